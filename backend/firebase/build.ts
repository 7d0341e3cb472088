// Bundles the functions entry for `firebase deploy` into backend/dist: one index.js that
// exports each callable, and a package.json naming only what Cloud Functions installs.
import { build } from 'esbuild';
import * as fs from 'fs';
import * as path from 'path';

const backendDir = path.join(__dirname, '..');
const outDir = path.join(backendDir, 'dist');

async function main() {
  const pkg = JSON.parse(fs.readFileSync(path.join(backendDir, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  await build({
    entryPoints: [path.join(__dirname, 'index.ts')],
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    outfile: path.join(outDir, 'index.js'),
    external: ['firebase-admin', 'firebase-functions'],
    // Firebase reads the module's exports as the list of functions.
    footer: {
      js: 'module.exports = Object.assign({}, module.exports.callables, module.exports.notices, module.exports.operator, module.exports.scheduled);',
    },
    logLevel: 'warning',
  });
  const deployPkg = {
    name: 'plumio-functions',
    private: true,
    main: 'index.js',
    engines: { node: '20' },
    dependencies: {
      'firebase-admin': pkg.dependencies['firebase-admin'],
      'firebase-functions': pkg.dependencies['firebase-functions'],
    },
  };
  fs.writeFileSync(path.join(outDir, 'package.json'), JSON.stringify(deployPkg, null, 2) + '\n');
  console.log(`functions bundle written to ${outDir}`);
}

main().catch((error) => {
  console.error('functions build failed', error);
  process.exit(1);
});

import { loadBackendConfig } from './config';

describe('number settings', () => {
  it.each([
    ['PLUMIO_BACKEND_PORT', 'eighty'],
    ['PLUMIO_MAX_BODY_BYTES', '2MB'],
    ['PLUMIO_SIGNUPS_PER_HOUR', 'Infinity'],
  ])('%s=%s stops the start with the setting named', (name, value) => {
    expect(() =>
      loadBackendConfig({ [name]: value } as Record<string, string> as NodeJS.ProcessEnv),
    ).toThrow(new RegExp(`Setting ${name} must be a number`));
  });

  it('takes numbers as given and the default for an empty value', () => {
    const env: Record<string, string> = { PLUMIO_BACKEND_PORT: '9001', PLUMIO_MAX_BODY_DEPTH: '' };
    const config = loadBackendConfig(env as NodeJS.ProcessEnv);
    expect(config.port).toBe(9001);
    expect(config.maxBodyDepth).toBe(loadBackendConfig({} as NodeJS.ProcessEnv).maxBodyDepth);
  });
});

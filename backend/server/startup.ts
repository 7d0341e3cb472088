// What a start that cannot go on tells the person who ran it: the cause and the setting or step
// that fixes it, in one message instead of a stack trace.
import { DatabaseFileError } from '../store/integrity';

export type ListenTarget = { what: string; host: string; port: number; setting: string };

/** The message for a failed start, or undefined for a failure nobody can act on from here. */
export function startFailureMessage(error: unknown, target: ListenTarget): string | undefined {
  if (error instanceof DatabaseFileError) return error.message;
  const code = (error as { code?: string } | undefined)?.code;
  if (code === 'EADDRINUSE')
    return (
      `${target.what} cannot start: port ${target.port} on ${target.host} is already in use ` +
      `(is another one running?). Stop it, or set ${target.setting} to a free port.`
    );
  if (code === 'EACCES')
    return `${target.what} cannot start: port ${target.port} on ${target.host} is not open to this user. Set ${target.setting} to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL')
    return `${target.what} cannot start: ${target.host} is not an address of this machine.`;
  return undefined;
}

/** Ends the process after a failed start, with the message where there is one. */
export function exitAfterFailedStart(error: unknown, target: ListenTarget): never {
  const message = startFailureMessage(error, target);
  if (message) console.error(message);
  else console.error(`${target.what} failed to start`, error);
  process.exit(1);
}

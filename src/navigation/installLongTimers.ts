// Other platforms keep their timer operations as they are.
export function installLongTimers(): boolean {
  return false;
}

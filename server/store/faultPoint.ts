// A place where a test may have this process killed, as a machine that loses power would be:
// `KOLVO_FAULT_POINT=<name>` ends the process there with SIGKILL. Unset, it does nothing.
export function faultPoint(name: string): void {
  if (process.env.KOLVO_FAULT_POINT === name) process.kill(process.pid, 'SIGKILL');
}

// How the development backend's log lines are printed on its console.

const BOLD_INVERSE = '\u001b[1;7m';
const RESET = '\u001b[0m';
const RULE = '━'.repeat(44);

/**
 * A log line as printed on the console. A sign-in code ("OTP for <number>:
 * <code>") is framed above and below, and in colour when `color`, so it
 * stands out among the other lines; every other line is left as it is.
 */
export function consoleLine(line: string, color: boolean): string {
  if (!line.startsWith('OTP for ')) return line;
  const shown = color ? `${BOLD_INVERSE} ${line} ${RESET}` : `  ${line}`;
  return [`┏${RULE}`, shown, `┗${RULE}`].join('\n');
}

import { CliError, cidOf, type Command } from './kit.js';
import {
  generateStaffPassword,
  insertStaff,
  staffInputProblem,
  staffPasswordHash,
  type StaffRole,
} from '../console/staff.js';

/** Reads the first line of standard input (the password, piped so it never shows in a process list). */
async function firstStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** Where staff:create takes a piped password from; tests replace it. */
export const commandInput = { readLine: firstStdinLine };

export const CONSOLE_COMMANDS: Record<string, Command> = {
  'staff:create': {
    args: '<name> --role owner|staff [--password-stdin] [--cid <cid>]',
    help: 'create a console staff account; prints a generated password once, or takes one from stdin',
    async run(ctx, pos, flags) {
      // `--role owner` arrives as a bare flag followed by its value.
      const [name, roleWord] = pos;
      const role = typeof flags.role === 'string' ? flags.role : flags.role === true ? roleWord : undefined;
      const extra = typeof flags.role === 'string' ? pos.length - 1 : pos.length - 2;
      if (!name || role === undefined || extra !== 0)
        throw new CliError('usage: staff:create <name> --role owner|staff [--password-stdin] [--cid <cid>]');
      const piped = flags['password-stdin'] === true;
      const password = piped ? await commandInput.readLine() : generateStaffPassword();
      const problem = staffInputProblem(name, role, password);
      if (problem) throw new CliError(problem);
      const cid = await cidOf(ctx, flags);
      const passwordHash = await staffPasswordHash(password);
      const id = await insertStaff(ctx.db, {
        cid,
        name,
        role: role as StaffRole,
        passwordHash,
        now: ctx.now,
      });
      if (!id) throw new CliError(`staff ${name} already exists in tenant ${cid}`);
      ctx.io.out(`created ${role} ${name} in tenant ${cid}`);
      // Shown once on the terminal for the operator to hand over; it is not stored anywhere.
      if (!piped) ctx.io.out(`password: ${password}`);
      return 0;
    },
  },
};

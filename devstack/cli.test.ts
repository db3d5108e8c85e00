/*
 * Drives the producer command line inside the test process against one devstack, shared by the
 * suite, and checks exit codes, printed text and stored documents together. The tests depend on
 * their order: the game that `demo` makes is left active, so a later test sees a second demo
 * refused, another hides it and shows it again, and the last one finds it in the list as live.
 * Exit code 2 stands for wrong arguments and 1 for a refusal or failure after that. The last test
 * starts a child process instead, which also covers the environment variables and the real output
 * stream.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { main } from './cli';
import { COMMANDS } from './cli/commands';
import { CREATE_FORMAT } from './cli/printing';
import { startDevstack, type Devstack } from './server';

let stack: Devstack;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `stack.url`
  // afterwards.
  stack = await startDevstack({ port: 0, demoAccount: false });
});
afterAll(async () => {
  await stack.close();
});

/**
 * Runs `main` as the shell would, but collects the lines in arrays, so a test can match the whole
 * output as one string joined with line breaks.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, {
    base: stack.url,
    key: stack.producerKey,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('producer CLI', () => {
  it('help lists every command with an example, and the file format for create', async () => {
    const help = await cli('help');
    expect(help.code).toBe(0);
    // The help text is built from this same table, so the check that says most about an entry is
    // the last one: its example has to begin with its own key.
    for (const [name, c] of Object.entries(COMMANDS)) {
      expect(help.out).toContain(`  ${name}`);
      expect(help.out).toContain(`ejemplo: npm run producer -- ${c.example}`);
      expect(c.example.split(' ')[0]).toBe(name);
    }
    // No arguments at all takes a different path, inside `main` rather than the `help` command,
    // and has to print the same text.
    expect((await cli()).out).toBe(help.out);
    const create = await cli('help', 'create');
    expect(create.out).toBe(CREATE_FORMAT);
    expect(create.out).toMatch(/"codeTime": 20, +\/\/ segundos para escribir el código/);
    const unknown = await cli('bogus');
    expect(unknown.code).toBe(2);
    expect(unknown.err).toMatch(/^Comando desconocido: bogus/);
  });

  it('the example in the create format, without its notes, makes a game', async () => {
    // Cuts the heading and the closing remark, then drops each note with the spaces before it:
    // `"points": 50,   // puntos…` becomes `"points": 50,`. What is left has to parse as JSON.
    const example = CREATE_FORMAT.split('\n')
      .slice(1, -1)
      .map((l) => l.replace(/\s+\/\/ .*$/, ''))
      .join('\n');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cli-')), 'juego.json');
    fs.writeFileSync(file, example);
    const res = await cli('create', file);
    expect(res).toMatchObject({
      code: 0,
      out: 'Juego final-navidad creado. Véalo con: npm run producer -- overview final-navidad',
    });
    // The file has no `questionsNumber`; the devstack derives it, here 1 from the single question.
    expect(stack.store.get('show/final-navidad')).toMatchObject({
      id_show: 101,
      points: 50,
      questionsNumber: 1,
    });

    // JSON cut off in the middle fails in the parser, before the schema sees anything, and the
    // refusal repeats the file format.
    fs.writeFileSync(file, '{ "id_show": ');
    const broken = await cli('create', file);
    expect(broken.code).toBe(2);
    expect(broken.err).toMatch(/No se pudo leer .* como JSON/);
    expect(broken.err).toContain('Formato del archivo');
    const missing = await cli('create');
    expect(missing.code).toBe(2);
    expect(missing.err).toContain('Formato del archivo');
  });

  // Each row gives a title, the file's content and the text expected in the refusal. The row with
  // two right options also checks how a nested path is printed, as `questions.0.options`.
  it.each([
    ['no questions', { id_show: 1, questions: [] }, /questions: .*(mínimo|pequeño)/i],
    ['a text id_show', { id_show: 'uno', questions: [] }, /id_show: .*(número|number)/i],
    [
      'two right options',
      {
        id_show: 1,
        questions: [
          {
            text: 'P',
            code: '1',
            codeTime: 5,
            questionTime: 5,
            id_question: 1,
            options: [
              { id: 1, index: 0, text: 'a', is_correct: true },
              { id: 2, index: 1, text: 'b', is_correct: true },
            ],
          },
        ],
      },
      /questions\.0\.options: debe haber exactamente una opción/,
    ],
    ['a bad id', { id: 'a b', id_show: 1, questions: [] }, /id: solo letras, dígitos/],
  ])('a game file with %s is refused in Spanish, before anything is sent', async (_n, body, message) => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cli-')), 'juego.json');
    fs.writeFileSync(file, JSON.stringify(body));
    // Earlier tests leave games in the shared store, so the count is compared with the one before
    // the command, not with zero.
    const before = stack.store.list('show').length;
    const res = await cli('create', file);
    expect(res.code).toBe(2);
    expect(res.err).toMatch(/no es un juego válido/);
    expect(res.err).toMatch(message);
    // English fragments of the schema library's messages would mean that the Spanish texts were
    // not applied.
    expect(res.err).not.toMatch(/Too small|expected|Invalid input/);
    expect(stack.store.list('show')).toHaveLength(before);
  });

  it('demo prints what it made and the steps to play it, which then run in order', async () => {
    // `demo` stops when another game is active, so whatever is on the air is taken off first,
    // directly through the producer and not through the command under test.
    for (const g of stack.store.list('show'))
      if (g.data.active === true) stack.producer.setActive(g.id, false);
    const demo = await cli('demo', 'demo-cli');
    expect(demo.code).toBe(0);
    expect(demo.out).toContain('Juego demo-cli creado: activo y programado');
    expect(demo.out).toContain(
      'P1 código 123 · ¿Cuál es la capital del Perú? → Lima (20 s código + 15 s respuesta)',
    );
    expect(demo.out).toContain('P3 código 323 · ¿Qué planeta es el más grande? → Júpiter');
    const port = new URL(stack.url).port;
    expect(demo.out).toContain(`DEVSTACK_PORT=${port} npm run producer -- step demo-cli question 3`);
    expect(demo.out).toContain(`DEVSTACK_PORT=${port} npm run producer -- active demo-cli false`);
    expect(demo.out).toContain(`${stack.url}/producer#juego=demo-cli`);
    expect(stack.store.get('show/demo-cli')).toMatchObject({
      active: true,
      status: 'scheduled',
      questionsNumber: 3,
    });

    // The game is still scheduled. The arguments are well formed, so the devstack is the one to
    // refuse, and the exit code is 1, not 2.
    const early = await cli('step', 'demo-cli', 'question', '1');
    expect(early.code).toBe(1);
    expect(early.err).toMatch(/programado/);
    const live = await cli('step', 'demo-cli', 'live');
    expect(live.code).toBe(0);
    expect(live.out).toMatch(/^Juego demo-cli: en vivo · unidos 0/);
    const q1 = await cli('step', 'demo-cli', 'question', '1');
    expect(q1.out).toMatch(/P1 código 123: código \(quedan \d+ s\)/);
    // Question 1 was opened just before and its time is still running, so going on to 3 is out of
    // order; the same step with `--force` then goes through.
    const skip = await cli('step', 'demo-cli', 'question', '3');
    expect(skip.err).toMatch(/La pregunta 1 sigue en curso/);
    const forced = await cli('step', 'demo-cli', 'question', '3', '--force');
    expect(forced.code).toBe(0);
    expect(stack.store.get('show/demo-cli/questions/q3')).toMatchObject({ status: 'active' });
    // A step name that is not in the list is refused before any request, hence 2.
    expect((await cli('step', 'demo-cli', 'jump')).code).toBe(2);
  });

  it('demo refuses a second active game, as the console does, and says how to take the first off the air', async () => {
    // Relies on the previous test having left `demo-cli` active. The refusal comes before the
    // request that creates a game, so no second document may appear.
    const again = await cli('demo', 'demo-cli-2');
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/^También está activo demo-cli: .*npm run producer -- active demo-cli false/);
    expect(stack.store.get('show/demo-cli-2')).toBeUndefined();
  });

  it('answers in Spanish sentences, not JSON, and refuses bad values before sending them', async () => {
    const off = await cli('active', 'demo-cli', 'false');
    expect(off).toMatchObject({ code: 0, out: 'Juego demo-cli: ya no se muestra en la app.' });
    expect(stack.store.get('show/demo-cli')).toMatchObject({ active: false });
    // Shown again on purpose: the script test at the end expects this game to be listed as active.
    const on = await cli('active', 'demo-cli', 'true');
    expect(on.out).toBe('Juego demo-cli: se muestra en la app.');
    const status = await cli('status', 'demo-cli', 'onair');
    expect(status.code).toBe(2);
    expect(status.err).toMatch(/^El estado es draft, scheduled, live, emitted\./);
    expect((await cli('withdrawals', '7')).err).toMatch(/^El estado es 1 \(pendiente\)/);
    expect((await cli('paid', 'x')).err).toMatch(/^El retiro es un número entero/);
    expect((await cli('withdrawals')).out).toBe('No hay retiros.');
    // `undefined` stands for a missing argument. '0' is made of digits but is below 1, while '1.5'
    // and 'dos' fail the digits check.
    for (const n of [undefined, '0', '1.5', 'dos'])
      expect((await cli('step', 'demo-cli', 'question', ...(n === undefined ? [] : [n]))).err).toMatch(
        /^La pregunta es un número entero mayor que 0\./,
      );
    // A valid number with no withdrawal behind it does reach the devstack, whose message is
    // printed as it came, without the command's help.
    const missing = await cli('paid', '999999');
    expect(missing).toMatchObject({ code: 1, err: 'No existe el retiro.' });
    const active = await cli('activate', 'demo-cli', '2');
    expect(active).toMatchObject({ code: 0, out: 'Juego demo-cli: pregunta 2 activa desde ahora.' });
  });

  it('help says which devstack the CLI talks to', async () => {
    const help = (await cli('help')).out;
    expect(help).toMatch(/DEVSTACK_PORT \(por defecto 4010\), el mismo puerto que usa «npm start»/);
    expect(help).toContain('DEVSTACK_PORT=4020 npm run producer -- games');
  });

  it('reports an unknown game and a missing devstack plainly', async () => {
    const res = await cli('overview', 'nope');
    expect(res).toMatchObject({ code: 1, err: 'No existe el juego nope.' });
    // Calls `main` directly to give it an address where no devstack is expected to listen, so that
    // the connection itself fails.
    const code = await main(['games'], {
      base: 'http://127.0.0.1:1',
      key: 'k',
      out: () => undefined,
      // This check runs inside the callback: a text that does not match throws out of `main` and
      // fails the test through the awaited promise.
      err: (l) => expect(l).toMatch(/No hay devstack en http:\/\/127\.0\.0\.1:1/),
    });
    expect(code).toBe(1);
  });

  it('runs as a script through npm run producer', async () => {
    // The promise resolves even when the child fails, so that the exit code can be asserted. A
    // failure to start has a text code such as ENOENT, which becomes NaN and so is not 0 either.
    const { stdout, code } = await new Promise<{ stdout: string; code: number }>((resolve) => {
      execFile(
        'npx',
        ['tsx', path.join(__dirname, 'cli.ts'), 'games'],
        { env: { ...process.env, DEVSTACK_URL: stack.url, DEVSTACK_PRODUCER_KEY: stack.producerKey } },
        (error, stdout) => resolve({ stdout, code: error ? Number(error.code ?? 1) : 0 }),
      );
    });
    expect(code).toBe(0);
    // The `m` flag lets the pattern match one whole line among the other games listed.
    expect(stdout).toMatch(/^demo-cli +en vivo +activo +show 101$/m);
  }, 30000);
});

import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { mensagemDePortas, portasOcupadas } from './portas';

const abertos: Server[] = [];

/** A server listening on a port of its own at `host`, and that port. */
function escuta(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const servidor = createServer();
    servidor.once('error', reject);
    servidor.listen(0, host, () => {
      abertos.push(servidor);
      resolve((servidor.address() as { port: number }).port);
    });
  });
}

/** A port nobody listens on: one that was just held and let go. */
async function livre(): Promise<number> {
  const porta = await escuta('127.0.0.1');
  await new Promise((fim) => abertos.pop()!.close(fim));
  return porta;
}

afterEach(async () => {
  await Promise.all(abertos.splice(0).map((s) => new Promise((fim) => s.close(fim))));
});

describe("the check of npm start's ports", () => {
  it.each([
    ['on loopback', '127.0.0.1'],
    ['on every address', '0.0.0.0'],
  ])(
    'names each port held by another program %s, with the variable that moves it, and holds none itself',
    async (_caso, host) => {
      const demo = { porta: await escuta(host), quem: 'the demo services', variavel: 'DEMO_PORT' };
      const visor = { porta: await livre(), quem: "the demo's viewer page", variavel: 'DEMO_PORT' };
      const app = { porta: await escuta(host), quem: 'the app', variavel: 'APP_PORT' };

      const ocupadas = await portasOcupadas([demo, visor, app]);

      expect(ocupadas).toEqual([demo, app]);
      expect(mensagemDePortas(ocupadas).split('\n')).toEqual([
        `port ${demo.porta} (the demo services) is in use by another program; set DEMO_PORT to move it`,
        `port ${app.porta} (the app) is in use by another program; set APP_PORT to move it`,
      ]);
      // The check let go of the free one: checked again, it is still free.
      expect(await portasOcupadas([visor])).toEqual([]);
    },
  );
});

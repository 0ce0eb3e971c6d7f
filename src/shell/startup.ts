/**
 * Start-up, once per run of the app (also after the reload that ends a sign-out):
 * 1. the HTTP client (credentials on, `AuthInterceptor` as failure hook), handed to the services;
 * 2. the screen table, its fallback and the back button's look;
 * 3. restore of the stored sign-in into memory and the "Authorization" header;
 * 4. the route guard;
 * 5. status bar and keyboard once the phone bridge is ready;
 * 6. the first navigation, which passes the guard.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '../App.vue';
import { http } from './http';
import { usaHttp } from '../services/cliente';
import { router } from './router';
import { instalaGuarda } from './guarda';
import { instalaAntecipacao } from './antecipacao';
import { instalaNavegacao } from './navegacao';
import { instalaFalhaDeTela } from './falhaDeTela';
import { Sessao } from '../services/session';
import { AuthService, configuraSaida } from '../services/AuthService';
import { usuarioAtual } from '../services/session';
import { aplicaVersaoNova, registraTrabalhador } from '../platform/atualizacao';
import { redeOciosa } from '../platform/ocioso';
import { precarregaOverlays, ui } from '../platform/overlays';
import { precarregaLista } from './routes';
import { bridgeReady, configuraBarras } from '../platform/bridge';
import { log } from '../platform/log';
import { vigiaRelogio } from '../platform/relogio';
import { cedeAVez } from '../platform/vez';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../theme/variables.css';
import '../theme/global.css';

/**
 * Everything kept for a user beside the sign-in (for anyone, with null): saved reports, offline data and
 * the map picture last shared.
 * Its code loads when it is needed, so the sign-in screen does not wait for it.
 */
async function esqueceUsuario(usuario: string | null): Promise<void> {
  const [{ apagaDocumentos }, { esqueceOffline }, { apagaImagemCompartilhada }] = await Promise.all([
    import('../platform/files'),
    import('../services/ultimas'),
    import('../platform/compartilha'),
  ]);
  await Promise.all([apagaDocumentos(), esqueceOffline(usuario), apagaImagemCompartilhada()]);
}

/** Runs `tarefa` once: at the first touch, key or input on the page, or once the network is idle. */
function aoPrimeiroUso(ociosa: Promise<void>, tarefa: () => void): void {
  const usos = ['pointerdown', 'keydown', 'input'] as const;
  let feito = false;
  const aoUsar = () => {
    if (feito) return;
    feito = true;
    for (const uso of usos) document.removeEventListener(uso, aoUsar, true);
    tarefa();
  };
  for (const uso of usos) document.addEventListener(uso, aoUsar, true);
  void ociosa.then(aoUsar);
}

/** Longest a sign-in waits for the removal of what an earlier user left. */
const ESPERA_DO_ESQUECIMENTO_MS = 10_000;

/**
 * Signed out, what an earlier user left on the device is removed before anyone's data is kept again:
 * once the network is idle or the sign-in is first used, whichever comes first, and in any case before
 * a screen past the sign-in opens (the guard runs after the route guard and before the first requests
 * are sent). So its code is not part of what the sign-in screen loads.
 */
function esqueceAntesDeEntrar(ociosa: Promise<void>): void {
  let esquecendo: Promise<void> | null = null;
  let esquecido = false;
  const esquece = () =>
    (esquecendo ??= esqueceUsuario(null)
      .catch((err: unknown) => log.warn('saved files not removed', err))
      .then(() => {
        esquecido = true;
      }));
  aoPrimeiroUso(ociosa, () => void esquece());
  // A store that never answers holds the way in for a while, not for ever.
  router.beforeEach(async (to) => {
    if (to.name === 'login' || esquecido) return;
    let prazo: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      esquece(),
      new Promise<void>((fim) => (prazo = setTimeout(fim, ESPERA_DO_ESQUECIMENTO_MS))),
    ]);
    clearTimeout(prazo);
  });
}

export async function start(): Promise<void> {
  // 1. The HTTP client (credentials on, `AuthInterceptor` as failure hook), handed to the services.
  usaHttp(http);
  // 2. The screen table and its fallback are the router's; the back button shows its arrow only.
  const app = createApp(App).use(IonicVue, { backButtonText: '' });
  // 3. The stored sign-in, into memory and the default "Authorization" header.
  const assinado = Sessao.restaura(window.localStorage);
  // Sign-out forgets the user's files and restarts on the sign-in screen; a sign-out cut short
  // (the app closed within that second) is finished at the next start.
  configuraSaida({
    // The in-memory record still names the user until the restart.
    esqueceUsuario: () => esqueceUsuario(usuarioAtual()),
    reinicia: async () => {
      await router.push({ name: 'login' }).catch(() => undefined);
      window.location.reload();
    },
  });
  // A sign-out made offline reaches the server once there is a network; nothing waits for it.
  AuthService.acompanhaSaidaPendente();
  // Signed in, the first screen is the farm list in its frame, behind a loading overlay: their code is
  // fetched now, side by side, instead of one after the other as the router reaches each of them.
  if (assinado) void Promise.all([precarregaLista(), precarregaOverlays()]).catch(() => undefined);
  // The web build's service worker (not in the phone app), with its update prompt. Its precache
  // (the whole app) waits for the sign-in or an idle network, so it does not slow the first screen.
  let registrado = false;
  const registra = () => {
    if (registrado) return;
    registrado = true;
    void registraTrabalhador(ui).catch((err: unknown) => log.warn('service worker not registered', err));
  };
  const ociosa = redeOciosa();
  void ociosa.then(registra);
  router.afterEach((to, from) => {
    if (from.name === 'login' && to.name !== 'login') registra();
  });
  // 4. The route guard, before the first navigation.
  instalaGuarda(router, window.localStorage);
  if (!assinado) {
    esqueceAntesDeEntrar(ociosa);
    // The farm list's code (the screen after the sign-in) travels while the sign-in is filled in.
    aoPrimeiroUso(ociosa, () => void precarregaLista().catch(() => undefined));
  }
  // Then the first requests of the screen being opened, sent while its code arrives.
  instalaAntecipacao(router);
  // A screen whose code cannot be fetched says so, with its retry.
  instalaFalhaDeTela(router, { ui, recarrega: (endereco) => void aplicaVersaoNova(endereco) });
  // 5. Status bar and keyboard once the phone says it is ready (may come after the first screen).
  void bridgeReady()
    .then(configuraBarras)
    .catch((err: unknown) => log.warn('phone bars not configured', err));
  // 6. Installing the router starts the first navigation, through the guard.
  app.use(router);
  instalaNavegacao(app);
  await router.isReady();
  // The first screen's mount is a task of its own, not the tail of the navigation that found it.
  await cedeAVez();
  app.mount('#app');
  // A wall clock set back while open would leave the listeners on screen deaf to taps.
  vigiaRelogio();
}

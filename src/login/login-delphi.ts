/**
 * The waiter's login: the password check at the back office, the load of the catalogue and
 * the service points, the branch rules copied into the selection state, and the waiter kept on
 * the device. Plain functions, so the login screen only draws and calls.
 */
import { dialogs } from '../platform/dialogs';
import { letThePageBreathe } from '../platform/breathe';
import { SendPasswordGarcom } from '../server/direct-calls';
import { HttpFailure, PairingFailure } from '../server/http';
import { store } from '../server/record-store';
import type { Setting } from '../server/records';
import { receiveBranchSettings, refreshBranchRules } from '../shell/branch-rules';
import { readSetting } from '../shell/settings';
import { waiter, type WaiterPermissions } from '../shell/stored-objects';
import { showMessagesIndicator } from '../dispatch/panel-state';
import { isOutOfReach, outOfReachWords, reach, shortTime } from '../server/backoffice-reach';
import { baseAddress } from '../server/resource-client';
import { readDeviceCopyFrom } from '../server/device-copies';

export const LOADING_TEXT = 'Aguarde, carregando dados... ';
export const WRONG_PASSWORD_TEXT = 'Senha incorreta! ';
export const LOAD_FAILURE_TITLE = 'Erro!';
export const LOAD_FAILURE_TEXT = 'Opss... não conseguimos conectar ao servidor. Tentar novamente?';
export const CONNECTION_FAILURE_TEXT = [
  'Falha na conexão com o servidor, verifique:.',
  '1- Se o dispositivo está na mesma rede que o servidor Quintelar.',
  '2- Se o IP que está configurado corresponde ao IP do servidor Quintelar.',
  '3- Se o aplicativo "Servidor.exe" está aberto no servidor.',
].join('\n');

/** The back office is out of reach and the restaurant's server could not confirm the waiter in its place. */
export const OUT_OF_REACH_LOGIN_TEXT = 'Retaguarda fora do ar: não foi possível confirmar a senha agora. Tente de novo em instantes.';
/** The back office is out of reach and no copy of the catalogue is kept anywhere. */
export const OUT_OF_REACH_CATALOGUE_TEXT = 'Retaguarda fora do ar: ainda não há cópia do cardápio neste servidor. Tente de novo quando ela voltar.';

/** The waiter came in from the restaurant server's memory: said once, plainly. */
export function offlineLoginText(confirmedAt: string | null): string {
  const when = confirmedAt ? ` (última confirmação da retaguarda às ${shortTime(confirmedAt)} de ${new Date(confirmedAt).toLocaleDateString('pt-BR')})` : '';
  return `Retaguarda fora do ar: entrada confirmada pelo servidor do restaurante${when}. Os pedidos ficam guardados e vão quando ela voltar.`;
}

// The branch rules and how they are kept on the device live with the selection state.
export { BRANCH_FLAGS } from '../shell/branch-rules';

export type LoginOutcome = 'logged-in' | 'wrong-password' | 'load-failure' | 'connection-failure' | 'empty-password';

export interface LoginSteps {
  /** Empties the password field; called as soon as the request has gone out. */
  clearPassword(): void;
  /** Opens the choices screen once the waiter is stored. */
  goToChoices(): unknown;
  /** The wrong-password dialog was closed: the waiter types the password again. */
  retypePassword?(): void;
  /**
   * Fetches what the choices screen needs to be drawn (its code), called while the catalogue is
   * on its way: the screen then opens as soon as the catalogue is in.
   */
  prepareChoices?(): void;
}

/** The server address is missing or only white space: the device has no server yet. */
export function hasNoServer(): boolean {
  const ip = readSetting('ipServidor');
  return ip === null || ip.trim() === '';
}

/** Copies the branch rules of the first `setting` record into the selection state (and keeps them on the device). */
export function copyBranchSettings(setting: Setting | undefined): void {
  receiveBranchSettings(setting);
}

/**
 * Takes the catalogue the tablet kept from its server into the store, while the login screen
 * waits for the password: the login then answers from it at once and refreshes it behind, as a
 * later login of the same run does. Answers whether it was taken in.
 */
export function takeInStoredCatalogue(): Promise<boolean> {
  const server = baseAddress();
  return store.takeInCopy('product', async () => (await readDeviceCopyFrom('product', server))?.body ?? null);
}

/** A failure of a background read must not disturb the waiter: it is only logged. */
function quietly(kind: string, read: Promise<unknown>): void {
  read.catch((error: unknown) => {
    const status = error instanceof HttpFailure ? `status ${error.status}` : 'resposta ilegível';
    console.warn(`Carga de "${kind}" no login falhou (${status}).`);
  });
}

interface ServicePoints {
  /** The branch settings' read, for `followBranchRules` once the login's outcome is known. */
  settings: Promise<Setting[]>;
  /** Settles once every one of these reads has ended, however it ended. */
  ended: Promise<unknown>;
}

/** Asks for the rest of the restaurant without waiting. */
function loadServicePoints(): ServicePoints {
  // Only kept in the store here: the screens that show them take them from it.
  const reads = (['card', 'table', 'grouping', 'landmark'] as const).map((kind) => {
    const read = store.loadAll(kind);
    quietly(kind, read);
    return read;
  });
  const settings = store.findAll('setting');
  // Its failure is told by followBranchRules, which may take it up only later.
  settings.catch(() => undefined);
  return { settings, ended: Promise.allSettled([...reads, settings]) };
}

/**
 * The branch rules land when they come. `loggedIn` tells, once they come, whether this login
 * went through; a failed read keeps the rules last received, or says that the branch's rules
 * are missing.
 */
function followBranchRules(settings: Promise<Setting[]>, loggedIn: () => boolean): void {
  void refreshBranchRules(() => settings, loggedIn);
}

type PasswordAnswer = { kind: 'valid'; id: number; nome: string; permissoes: WaiterPermissions } | { kind: 'refused' } | { kind: 'unreadable' };

/** Reads the password check's answer: `result[0].id` null means the password is wrong. */
export function readPasswordAnswer(text: string): PasswordAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  const result = (parsed as { result?: unknown } | null)?.result;
  const first = Array.isArray(result) ? (result[0] as Record<string, unknown> | undefined) : undefined;
  if (typeof first !== 'object' || first === null) return { kind: 'unreadable' };
  const id = first.id;
  if (id === null || id === undefined) return { kind: 'refused' };
  const numericId = typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  if (!Number.isFinite(numericId)) return { kind: 'unreadable' };
  // 0 is how the device says "nobody is logged in": such an answer names no waiter.
  if (numericId === 0) return { kind: 'refused' };
  const permissoes = first.permissoes;
  return {
    kind: 'valid',
    id: numericId,
    nome: typeof first.nome === 'string' ? first.nome : first.nome === null || first.nome === undefined ? '' : String(first.nome),
    // Kept exactly as the server sent it; a server that sends none gets the permissions of nobody,
    // so the screens that read them never meet a missing object.
    permissoes:
      typeof permissoes === 'object' && permissoes !== null && !Array.isArray(permissoes)
        ? (permissoes as WaiterPermissions)
        : { cartaoconsumo: 0, lancarprodutoaposemissaoextrato: false },
  };
}

function warn(text: string, title?: string): Promise<unknown> {
  // Each failure replaces the waiting dialog; the waiter closes it with its one button.
  dialogs.close();
  return dialogs.open({ title, text, type: 'warning', allowOutsideClick: false });
}

/**
 * "Senha incorreta!": once closed, the waiter is back in the password field. The field takes the
 * focus before the dialog opens too, since a dialog hands the focus back, when it closes, to what
 * had it when it opened.
 */
function warnWrongPassword(steps: LoginSteps): void {
  dialogs.close();
  steps.retypePassword?.();
  void warn(WRONG_PASSWORD_TEXT).then(() => steps.retypePassword?.());
}

/**
 * Logs a waiter in with the typed password. Resolves once the outcome is known: the waiter is
 * stored and the choices screen opened, or a failure dialog is showing and nothing was stored.
 */
export async function loginDelphi(password: string, steps: LoginSteps): Promise<LoginOutcome> {
  dialogs.busy(LOADING_TEXT);
  const request = SendPasswordGarcom(password);
  steps.clearPassword();
  if (request === false) {
    dialogs.close();
    return 'empty-password';
  }

  let answer: PasswordAnswer;
  try {
    answer = readPasswordAnswer(await request);
  } catch (error) {
    if (error instanceof HttpFailure && error.status === 403) {
      warnWrongPassword(steps);
      return 'wrong-password';
    }
    // The restaurant's server asks for this tablet's pairing code, and its screen says so: a
    // connection warning under it would send the waiter looking for a network fault.
    if (error instanceof PairingFailure) {
      dialogs.close();
      return 'connection-failure';
    }
    // The back office is out of reach: the restaurant's server says who may still come in.
    if (error instanceof HttpFailure && isOutOfReach(error)) {
      void warn(outOfReachWords(error.body) ?? OUT_OF_REACH_LOGIN_TEXT);
      return 'connection-failure';
    }
    void warn(CONNECTION_FAILURE_TEXT);
    return 'connection-failure';
  }
  const fromMemory = reach.outSince !== null ? reach.copyAt : undefined;
  if (answer.kind === 'refused') {
    warnWrongPassword(steps);
    return 'wrong-password';
  }
  if (answer.kind === 'unreadable') {
    void warn(CONNECTION_FAILURE_TEXT);
    return 'connection-failure';
  }

  let products: number;
  let loggedIn = false;
  let rest: ServicePoints | null = null;
  let restEnded: () => void = () => undefined;
  const afterTheRest = new Promise<void>((resolve) => (restEnded = resolve));
  // The rest of the restaurant is asked for as soon as the catalogue's answer has come, while
  // its ten thousand products are being read.
  const askForTheRest = (): ServicePoints => {
    if (rest === null) {
      rest = loadServicePoints();
      void rest.ended.then(restEnded);
    }
    return rest;
  };
  try {
    // Counted, not handed out: the login only needs to know that the catalogue is not empty. A
    // catalogue already held answers at once; its refresh then waits for the rest of the
    // restaurant, which the choices screen shows.
    const reading = store.loadAll('product', { onArrived: askForTheRest, refreshAfter: afterTheRest });
    // Only now, with the catalogue asked for: fetched earlier, the choices screen's code would hold
    // a slow tablet between the password's answer and the catalogue's request.
    steps.prepareChoices?.();
    products = await reading;
  } catch (error) {
    if (error instanceof HttpFailure && isOutOfReach(error)) void warn(OUT_OF_REACH_CATALOGUE_TEXT, LOAD_FAILURE_TITLE);
    else void warn(LOAD_FAILURE_TEXT, LOAD_FAILURE_TITLE);
    return 'load-failure';
  }
  // The catalogue is read: the page draws what it has waiting before the choices screen is built,
  // in a task of its own, with the busy layer still over the login screen. Before the branch rules
  // are followed: from there to the waiter stored, nothing may wait.
  await letThePageBreathe();
  const points = askForTheRest();
  followBranchRules(points.settings, () => loggedIn);
  if (products === 0) {
    void warn(LOAD_FAILURE_TEXT, LOAD_FAILURE_TITLE);
    return 'load-failure';
  }

  // A new login replaces the stored waiter whole.
  waiter.permissoes = answer.permissoes;
  waiter.nome = answer.nome;
  waiter.id = answer.id;
  loggedIn = true;
  dialogs.close();
  showMessagesIndicator();
  if (fromMemory !== undefined) dialogs.notify(offlineLoginText(fromMemory), 'warning');
  await steps.goToChoices();
  // While the waiter picks a table, the catalogue's products are made ready for its screen: once
  // the choices screen has its lists, not while it waits for them, when that work would stand
  // between an answer and its reading.
  void points.ended.then(() => store.prepareFaces('product'));
  return 'logged-in';
}

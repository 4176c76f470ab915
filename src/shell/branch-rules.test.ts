/*
 * Puts branch rules into the selection state and the kept copies, then checks what remains of them
 * after a restart, an erased device or a failed read. Cases fill both through
 * receiveBranchSettings, swap in an empty selection, and look at what restoreBranchRules or
 * refreshBranchRules copies back. At start-up waiter.id decides: non-zero brings the kept copies
 * back, 0 leaves the initial false values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogs } from '../platform/dialogs';
import { scriptedDialogs, type ScriptedDialogs } from '../platform/scripted-dialogs';
import { stores } from '../platform/kv-store';
import type { Setting } from '../server/records';
import { BRANCH_FLAGS, RULES_UNREAD_TITLE, receiveBranchSettings, refreshBranchRules, restoreBranchRules } from './branch-rules';
import { controllSelection, replaceControllSelection } from './controll-selection';
import { clearPersistentStore } from './settings';
import { BRANCH_RULES_KEY, loadStoredObjects, waiter } from './stored-objects';

const ALL_ON = Object.fromEntries(BRANCH_FLAGS.map(([, source]) => [source, true])) as unknown as Setting;

let d: ScriptedDialogs;

/** The app closed and opened again: the same storage, a fresh run. */
function restart(): void {
  replaceControllSelection();
  loadStoredObjects();
  // Comes last because it reads waiter.id and attaches its watcher to the current selection;
  // before the replacement it would fill and follow the discarded one.
  restoreBranchRules();
}

beforeEach(() => {
  replaceControllSelection();
  loadStoredObjects();
  restoreBranchRules();
  d = scriptedDialogs();
  installDialogs(d);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('branch rules across a restart', () => {
  it.each([
    ['a waiter still logged in gets the rules last received', 7, true],
    ['with nobody logged in the next login brings them', 0, false],
  ])('%s', (_, id, kept) => {
    waiter.id = 7;
    receiveBranchSettings(ALL_ON);
    // This flag is not in BRANCH_FLAGS. It reaches the kept copies through the synchronous watcher
    // that restoreBranchRules set in beforeEach, so no tick has to pass before the restart.
    controllSelection().isShowFlashlight = true;
    waiter.id = id;
    restart();
    for (const [field] of BRANCH_FLAGS) expect(controllSelection()[field], field).toBe(kept);
    expect(controllSelection().isShowFlashlight).toBe(kept);
  });

  it('a damaged entry gives no rules rather than texts taken for rules', () => {
    // The text 'false' is truthy, so a plain Boolean() would switch grouping on. The genuine true
    // beside it must still survive.
    stores.persistent.setItem(BRANCH_RULES_KEY, JSON.stringify({ received: 'yes', useGrouping: 'false', isLandmark: true }));
    waiter.id = 7;
    restart();
    expect(controllSelection().useGrouping).toBe(false);
    expect(controllSelection().isLandmark).toBe(true);
  });

  it('erasing the device forgets them', () => {
    receiveBranchSettings(ALL_ON);
    clearPersistentStore();
    // With a waiter logged in the restart does apply the kept copies, so the false below comes
    // from the erasure and not from a skipped restore.
    waiter.id = 7;
    restart();
    expect(controllSelection().compulsoryInformOccupantTable).toBe(false);
  });
});

describe('reading them again', () => {
  it('fresh rules replace the kept ones', async () => {
    waiter.id = 7;
    receiveBranchSettings(ALL_ON);
    expect(await refreshBranchRules(async () => [{ ...ALL_ON, obrigatorioinformarocupantemesa: false }])).toBe(true);
    restart();
    expect(controllSelection().compulsoryInformOccupantTable).toBe(false);
    expect(controllSelection().informOccupantOpenTable).toBe(true);
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('offline'))],
    ['an empty answer', async () => []],
  ])('%s keeps the rules last received, silently', async (_, read) => {
    waiter.id = 7;
    receiveBranchSettings(ALL_ON);
    // The new selection starts all false, so the true expected below can come only from the kept
    // copies.
    replaceControllSelection();
    expect(await refreshBranchRules(read as () => Promise<Setting[]>)).toBe(false);
    expect(controllSelection().compulsoryInformOccupantTable).toBe(true);
    expect(d.opened).toEqual([]);
  });

  it('a device that never received any says so to the waiter logged in', async () => {
    waiter.id = 7;
    d.confirm();
    expect(await refreshBranchRules(() => Promise.reject(new Error('offline')))).toBe(false);
    expect(d.opened.map((o) => o.title)).toEqual([RULES_UNREAD_TITLE]);
    expect(controllSelection().informOccupantOpenTable).toBe(false);
  });
});

/**
 * When a new version of the app may take over. Never while the pad holds lines: a reload would
 * lose the order being taken (the lines live in memory only). On the login screen nobody is
 * working yet: it takes over at once, before the waiter logs in. Anywhere else the waiter is
 * offered it and chooses the moment.
 */
export type UpdateMoment = 'apply' | 'offer' | 'wait';

export function updateMoment(routeName: string, padLines: number): UpdateMoment {
  if (padLines > 0) return 'wait';
  // The first screen is still on its way: nothing to offer on yet.
  if (routeName === '') return 'wait';
  return routeName === 'login' ? 'apply' : 'offer';
}

/*
 * Checks the label and both colours returnTypeMessage gives each known kind, and the warning look
 * for unknown, empty or null ones.
 */
import { expect, test } from 'vitest';
import { returnTypeMessage } from './return-type-message';

// 'toString' is a name plain objects inherit, so only a lookup of own keys lets it fall back to
// the warning look.
test.each<[unknown, string, string, string]>([
  ['warning', 'Atenção', 'orange', 'orange-1'],
  ['danger', 'Erro', 'red', 'red-1'],
  ['info', 'Informativo', 'deep-purple', 'deep-purple-1'],
  // Kinds the device does not know look like warnings.
  ['aviso', 'Atenção', 'orange', 'orange-1'],
  ['', 'Atenção', 'orange', 'orange-1'],
  [null, 'Atenção', 'orange', 'orange-1'],
  ['toString', 'Atenção', 'orange', 'orange-1'],
])('a message of kind %j: label, text colour and card colour', (kind, label, text, card) => {
  expect([returnTypeMessage(kind, 'text'), returnTypeMessage(kind, 'begin'), returnTypeMessage(kind, 'card')]).toEqual([
    label,
    text,
    card,
  ]);
});

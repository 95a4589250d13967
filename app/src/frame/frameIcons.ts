import type { IconNode } from 'lucide';

/**
 * The icon package has a document with a heart and one with a chart, but none with a pulse line,
 * so this one joins its document outline with a heartbeat trace, on the same 24-unit grid and
 * stroke as every other icon of the menu.
 */
export const FilePulse: IconNode = [
  [
    'path',
    {
      d: 'M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z',
    },
  ],
  ['path', { d: 'M14 2v5a1 1 0 0 0 1 1h5' }],
  ['path', { d: 'M7 15h2l1.5-3 2 6 1.5-3H17' }],
];

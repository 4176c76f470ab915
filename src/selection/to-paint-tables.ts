/**
 * How a table's state looks on the boards and in the table list: the colour of its name and
 * the colour of its table icon. An unknown or missing state looks free.
 */
export interface TableLook {
  status: string;
  /** Text of the legend; empty for a state the legend does not list. */
  legend: string;
  /** Colour of the table's name on its tile. */
  color: string;
  /**
   * The name's colour where the tile writes it on white: the same as `color` except where that
   * colour is too light to be read there (the amber of a table in payment, kept as the tile's
   * border and icon, and written in a darker amber).
   */
  readable: string;
  /** Colour of the table icon. */
  iconColor: string;
}

export const TABLE_ICON = 'table_restaurant';

/** How a board tile marks a table or card whose bill was already printed, beside its state. */
export const PRINTED_BILL = Object.freeze({ icon: 'print', word: 'Extrato impresso' });

const GREEN = '#2e7d32';
const BLUE = '#1565c0';
const AMBER = '#ecd400';
const DARK_AMBER = '#736300';
const GREY = '#757575';
const RED = '#c62828';
const ORANGE = '#ef6c00';

/** The six states of a table, in the legend's order. */
export const TABLE_STATES: readonly TableLook[] = Object.freeze([
  { status: 'livre', legend: 'Livre', color: GREEN, readable: GREEN, iconColor: GREEN },
  { status: 'ocupada', legend: 'Ocupada', color: BLUE, readable: BLUE, iconColor: BLUE },
  { status: 'empagamento', legend: 'Em Pagamento', color: AMBER, readable: DARK_AMBER, iconColor: '#f9d71c' },
  { status: 'reservada', legend: 'Reservada', color: GREY, readable: GREY, iconColor: GREY },
  { status: 'semconsumo', legend: 'Sem consumo', color: RED, readable: RED, iconColor: RED },
  { status: 'paga', legend: 'Paga', color: ORANGE, readable: ORANGE, iconColor: ORANGE },
]);

const UNKNOWN: TableLook = Object.freeze({ status: '', legend: '', color: GREEN, readable: GREEN, iconColor: GREEN });

export function tableLook(status: string | null | undefined): TableLook {
  return TABLE_STATES.find((s) => s.status === status) ?? UNKNOWN;
}

export interface TableIcon {
  name: string;
  color: string;
}

/** The tile's text colour of a table's state; with a second argument, the table icon instead. */
export function toPaintTables(status: string | null | undefined): string;
export function toPaintTables(status: string | null | undefined, icon: unknown): string | TableIcon;
export function toPaintTables(status: string | null | undefined, icon?: unknown): string | TableIcon {
  const look = tableLook(status);
  const wantsIcon = icon !== undefined && icon !== null && icon !== false && icon !== '';
  return wantsIcon ? { name: TABLE_ICON, color: look.iconColor } : look.color;
}

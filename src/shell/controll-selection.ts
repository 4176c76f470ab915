import { reactive } from 'vue';

/** A table or card record as the boards and the check-in hand it over (server fields). */
export type SelectedRecord = Record<string, any>;

/** The product group the catalogue shows; the catalogue fills the members it needs. */
export interface GroupSelected {
  treeFather?: string;
  treeChild?: string;
  agroup?: string;
  idProduct?: string | number;
  isFilter?: boolean;
  [key: string]: unknown;
}

/**
 * The one shared description of the order being taken: where it goes (table or card), the
 * reference point, the occupants, whether cards are being grouped, and the branch rules
 * copied at login. Screens read and write its fields directly.
 */
export interface SelectionFields {
  /** No table or card chosen yet for the current order. */
  isNew: boolean;
  isCard: boolean;
  isTable: boolean;
  /** Products may not be added to the chosen table or card. */
  denyLaunch: boolean;
  /** Tell the waiter that the chosen table's or card's bill was printed. */
  isShowMessageWaiter: boolean;
  /** The branch uses reference points. */
  isLandmark: boolean;
  /** The branch allows grouping cards under a reference point. */
  useGrouping: boolean;
  /** Order lines of several cards are being collected for one grouped request. */
  isGrouping: boolean;
  /** Code of the chosen card; 0 means none. */
  codigovirtual: number;
  codigovirtualAux: string;
  isCardBlocked: boolean;
  reference: string;
  referenceAux: string;
  /** Id (the name) of the chosen reference point; absent until one is chosen, "" when cleared. */
  referenceId: string | undefined;
  nomecliente: string;
  /** Id of the chosen table; 0 means none. */
  tableId: number;
  tableIdAux: string;
  nameTable: string;
  /**
   * Occupants sent with the next order: the count the waiter gave when asked on opening a free
   * table or card, 0 when the question was skipped or not asked. The send sets it back to 0 once
   * the order is queued, since a count belongs to the order it was asked for.
   */
  numberOfOccupants: number;
  /** The chosen card (or one made on the spot for a new card); 0 before any choice, {} after a reset. */
  objectCardSelected: 0 | SelectedRecord;
  /** The chosen table; 0 when none. */
  objectTableSelected: 0 | SelectedRecord;
  informOccupantOpenCard: boolean;
  informOccupantOpenTable: boolean;
  informOccupantExtractCard: boolean;
  informOccupantExtractTable: boolean;
  compulsoryInformOccupantCard: boolean;
  compulsoryInformOccupantTable: boolean;
  launchSpecialIncrementWithProduct: boolean;
  /** Group paths the catalogue has filtered by. */
  filteredTree: string[];
  groupSelected: GroupSelected;
  /** The companion payment app is installed on this device. */
  isShowFlashlight: boolean;
  /** The card field uses the numeric keyboard. */
  keyboardCardState: boolean;
  /** The scanner switches the flashlight on. */
  useFlashlight: boolean;
}

export interface ControllSelection extends SelectionFields {
  /** The state itself; screens keep it in their model as `classControll`. */
  getClass(): ControllSelection;
  resetForCard(): void;
  resetForTable(): void;
  resetElementsUsingRequest(): void;
  resetForCardNotAgroup(): void;
  resetAll(): void;
  resetAllForLogin(): void;
}

export function initialSelectionFields(): SelectionFields {
  return {
    isNew: true,
    isCard: false,
    isTable: false,
    denyLaunch: false,
    isShowMessageWaiter: false,
    isLandmark: false,
    useGrouping: false,
    isGrouping: false,
    codigovirtual: 0,
    codigovirtualAux: '',
    isCardBlocked: false,
    reference: '',
    referenceAux: '',
    referenceId: undefined,
    nomecliente: '',
    tableId: 0,
    tableIdAux: '',
    nameTable: '',
    // No count is known before the waiter is asked: 0 leaves the bill's count as the back office has it.
    numberOfOccupants: 0,
    objectCardSelected: 0,
    objectTableSelected: 0,
    informOccupantOpenCard: false,
    informOccupantOpenTable: false,
    informOccupantExtractCard: false,
    informOccupantExtractTable: false,
    compulsoryInformOccupantCard: false,
    compulsoryInformOccupantTable: false,
    launchSpecialIncrementWithProduct: false,
    filteredTree: [],
    groupSelected: {},
    isShowFlashlight: false,
    keyboardCardState: false,
    useFlashlight: false,
  };
}

/** What every reset clears: the chosen table and card, and the customer name. */
function clearChosenPlace(s: SelectionFields): void {
  s.isNew = true;
  s.nomecliente = '';
  s.nameTable = '';
  s.tableId = 0;
  s.tableIdAux = '';
  s.codigovirtual = 0;
  s.codigovirtualAux = '';
}

function clearReference(s: SelectionFields): void {
  // The reference point's id stays: the next card order goes to the same place.
  s.reference = '';
  s.referenceAux = '';
}

/** A fresh selection state; the app uses one per run (`controllSelection`), tests make their own. */
export function createControllSelection(): ControllSelection {
  const state = reactive({
    ...initialSelectionFields(),
    getClass(): ControllSelection {
      return state;
    },
    resetForCard() {
      clearChosenPlace(state);
      state.isCard = true;
      state.isTable = false;
      state.isCardBlocked = false;
      state.objectCardSelected = {};
    },
    resetForTable() {
      clearChosenPlace(state);
      state.isCard = false;
      state.isTable = true;
      state.objectTableSelected = 0;
    },
    resetElementsUsingRequest() {
      // The mode stays as it was for the order just queued.
      clearChosenPlace(state);
      state.isGrouping = false;
      state.isCardBlocked = false;
      clearReference(state);
      state.objectTableSelected = 0;
    },
    resetForCardNotAgroup() {
      clearChosenPlace(state);
      state.isCard = true;
      state.isTable = false;
      state.isGrouping = false;
      state.isCardBlocked = false;
      clearReference(state);
    },
    resetAll() {
      clearChosenPlace(state);
      state.isCard = false;
      state.isTable = false;
      clearReference(state);
      state.objectCardSelected = {};
      state.objectTableSelected = 0;
      state.groupSelected = {};
    },
    resetAllForLogin() {
      clearChosenPlace(state);
      state.isCard = false;
      state.isTable = false;
      state.isGrouping = false;
      clearReference(state);
      state.objectCardSelected = {};
      state.groupSelected = {};
    },
  }) as ControllSelection;
  return state;
}

let instance: ControllSelection | null = null;

/** The selection state of this run, created on first use. */
export function controllSelection(): ControllSelection {
  if (!instance) instance = createControllSelection();
  return instance;
}

/** Tests start each case with a fresh selection state. */
export function replaceControllSelection(next: ControllSelection = createControllSelection()): ControllSelection {
  instance = next;
  return next;
}

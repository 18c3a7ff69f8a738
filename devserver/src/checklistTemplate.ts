// The walkthrough checklist every seeded and started inspection gets. Between them the items use every
// answer type, sections (and one item without a section), required items, help texts, select options
// and answers that depend on another item. The list order is not the `order_index` order on purpose:
// the app sorts by `order_index`.

export type TemplateItem = {
  /**
   * Other items refer to this name through `visible_if.key`, so renaming `smoke_alarm` or `mould`
   * means changing the item that depends on it too.
   */
  item_key: string;
  item_label: string;
  /**
   * The list uses `rating`, `yes_no`, `text`, `select` and `number`. The field is a plain string,
   * so the compiler does not catch a misspelt type.
   */
  item_type: string;
  required?: boolean;
  help?: string;
  options?: string[];
  /**
   * Sort position, independent of the place in the array: `stove_type` is listed before
   * `appliances` but has 50 against 40. Steps of ten leave room to insert an item without
   * renumbering.
   */
  order_index: number;
  /**
   * There is no separate section record; items share a section by repeating the same text, so the
   * spelling has to match exactly.
   */
  section_title: string;
  /**
   * Pairs another item's `item_key` with the answer this item depends on: `mould_extent` names
   * `mould` and `yes`.
   */
  visible_if?: { key: string; equals: string };
};

/**
 * Both dependent items are also required, and both sort directly after the question they depend
 * on: 20 then 30, and 80 then 90.
 */
export const CHECKLIST_ITEMS: TemplateItem[] = [
  {
    item_key: 'walls',
    item_label: 'Walls and paint',
    item_type: 'rating',
    required: true,
    help: 'Look for scuffs, holes, stains and peeling paint.',
    order_index: 10,
    section_title: 'Entry & living room',
  },
  {
    item_key: 'smoke_alarm',
    item_label: 'Smoke alarm present and working?',
    item_type: 'yes_no',
    required: true,
    help: 'Press the test button and listen for the beep.',
    order_index: 20,
    section_title: 'Entry & living room',
  },
  {
    item_key: 'smoke_alarm_missing',
    item_label: 'What is wrong with the smoke alarm?',
    item_type: 'text',
    required: true,
    order_index: 30,
    section_title: 'Entry & living room',
    visible_if: { key: 'smoke_alarm', equals: 'no' },
  },
  {
    item_key: 'stove_type',
    item_label: 'Stove type',
    item_type: 'select',
    options: ['Gas', 'Electric', 'Induction'],
    order_index: 50,
    section_title: 'Kitchen',
  },
  {
    item_key: 'appliances',
    item_label: 'Appliances clean and working',
    item_type: 'rating',
    required: true,
    order_index: 40,
    section_title: 'Kitchen',
  },
  {
    item_key: 'keys',
    item_label: 'Keys, fobs and remotes handed over',
    item_type: 'number',
    help: 'Count every key, fob and garage remote.',
    order_index: 60,
    section_title: 'Kitchen',
  },
  {
    item_key: 'fixtures',
    item_label: 'Taps, shower and toilet',
    item_type: 'rating',
    order_index: 70,
    section_title: 'Bathroom',
  },
  {
    item_key: 'mould',
    item_label: 'Any signs of mould?',
    item_type: 'yes_no',
    order_index: 80,
    section_title: 'Bathroom',
  },
  {
    item_key: 'mould_extent',
    item_label: 'How far has the mould spread?',
    item_type: 'select',
    required: true,
    options: ['Surface spots', 'Spreading', 'Behind the tiles'],
    order_index: 90,
    section_title: 'Bathroom',
    visible_if: { key: 'mould', equals: 'yes' },
  },
  {
    item_key: 'general_notes',
    item_label: 'Anything else the owner should know',
    item_type: 'text',
    help: 'Optional: anything that did not fit above.',
    order_index: 100,
    section_title: '',
  },
];

/**
 * An unlisted key gives undefined at run time although the type promises a string, so a new
 * inspection type needs an entry here.
 */
export const TEMPLATE_NAME: Record<string, string> = {
  move_in: 'Move-in walkthrough',
  move_out: 'Move-out walkthrough',
  routine: 'Routine inspection',
  turnover: 'Turnover walkthrough',
};

export const LONG_TEMPLATE_NAME = 'Full property survey';

/**
 * A long walkthrough (a whole building's survey) for the checklist screen's behaviour with many items:
 * `count` items in sections of 20, cycling through every answer type, every seventh item required,
 * and a follow-up question in each section shown only when its section's first rating is "poor".
 * Its first item, `survey_001`, is a rating.
 */
export function longChecklist(count: number): TemplateItem[] {
  const types = ['rating', 'yes_no', 'select', 'number', 'text'];
  const items: TemplateItem[] = [];
  for (let n = 1; n <= count; n += 1) {
    const section = Math.ceil(n / 20);
    const key = `survey_${String(n).padStart(3, '0')}`;
    const first = `survey_${String((section - 1) * 20 + 1).padStart(3, '0')}`;
    const type = types[(n - 1) % types.length];
    items.push({
      item_key: key,
      item_label: `Room ${section}, check ${((n - 1) % 20) + 1}`,
      item_type: type,
      ...(n % 7 === 1 ? { required: true } : {}),
      ...(type === 'select' ? { options: ['Sound', 'Worn', 'Damaged'] } : {}),
      ...(n % 10 === 3 ? { help: 'Look closely, and photograph anything worth a note.' } : {}),
      order_index: n * 10,
      section_title: `Room ${section}`,
      ...(n % 20 === 19 ? { visible_if: { key: first, equals: 'poor' } } : {}),
    });
  }
  return items;
}

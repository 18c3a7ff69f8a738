// Checklist items as tests build them.
import type { ChecklistItem } from '@/capture/protocol/types';

/**
 * Every field of a checklist item but its id, as a reply that leaves them all out reads: nothing
 * answered, no photos, unlabelled, first, in no section. A fresh copy each time, so a test that
 * changes one (its photos, say) changes no other test's.
 */
export function itemDefaults(): Omit<ChecklistItem, 'id'> {
  return {
    item_key: '',
    item_label: '',
    item_type: '',
    value: null,
    rating: null,
    note: null,
    flagged: false,
    severity: null,
    photos: [],
    order_index: 0,
    section_title: '',
  };
}

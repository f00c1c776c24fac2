/*
 * Filtering to the options whose text and value differ catches both a lost accent and an
 * unintended relabelling.
 */
import { describe, expect, it } from 'vitest';
import { VEHICLE_TYPE_OPTIONS } from './vehicle-types';

describe('vehicle types', () => {
  it('shows "ELÉCTRICO" and sends "ELECTRICO"; every other type is shown as it is sent', () => {
    expect(VEHICLE_TYPE_OPTIONS.filter((t) => t.text !== t.value)).toEqual([{ value: 'ELECTRICO', text: 'ELÉCTRICO' }]);
  });
});

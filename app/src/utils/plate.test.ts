/*
 * Checks plate texts at three levels: reduced to bare characters, put back with dashes for
 * display, and tested for the Algerian shape. The inputs differ mainly in separators and in digits
 * just outside the accepted ranges.
 */
import { afficherPlaque, canonPlate, isAlgerianPlate } from './plate';

describe('plates', () => {
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['00123 115 16', '0012311516'],
    ['00123-115-16', '0012311516'],
    ['00123.115.16', '0012311516'],
    ['AB-123-CD', 'AB123CD'],
    ['ab 12', 'AB12'],
    ['é-12/b', '12B'],
    ['ب ٣٤ 12', 'ب٣٤12'],
  ])('canonPlate(%j) = %j', (value, expected) => expect(canonPlate(value)).toBe(expected));

  // Rejected texts come back untouched, separators included: province 00 or 70, category 0, or
  // Arabic digits, which canonPlate keeps but \d does not match.
  it.each<[string, string]>([
    ['00123 115 16', '00123-115-16'],
    ['00123-115-16', '00123-115-16'],
    ['00123.115.16', '00123-115-16'],
    ['123456 115 16', '123456-115-16'],
    ['00123 115 00', '00123 115 00'],
    ['00123 115 70', '00123 115 70'],
    ['00123 015 16', '00123 015 16'],
    ['AB-123-CD', 'AB-123-CD'],
    ['ب 12345 115 16', 'ب 12345 115 16'],
    ['٠٠١٢٣١١٥١٦', '٠٠١٢٣١١٥١٦'],
    ['', ''],
  ])('afficherPlaque(%j) = %j', (text, expected) => expect(afficherPlaque(text)).toBe(expected));

  it.each<[string, boolean]>([
    ['0012311516', true],
    ['00123115 69', true],
    ['001231150', false],
    ['123456789012', false],
  ])('isAlgerianPlate(%j) = %j', (text, expected) => expect(isAlgerianPlate(text)).toBe(expected));
});

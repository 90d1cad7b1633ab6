import { AGE_RANGES } from '../../../contract/index.js';

const AGE_LABELS = new Map<string, string>(AGE_RANGES.map(([value, label]) => [value, label]));

/** A member's age range as every profile shows it ("23-25 Years"); empty when none is stored. */
export function ageLabel(range: string | null): string {
  return range ? (AGE_LABELS.get(range) ?? range) : '';
}

/** A member's gender as every profile shows it ("Female"); empty when none is stored. */
export function genderLabel(gender: string | null): string {
  return gender ? gender.charAt(0).toUpperCase() + gender.slice(1) : '';
}

import { stringOf } from '../../../directory/entries';
import type { JsonObject } from '../../../directory/json';
import { pluralOf } from '../../../lib/plural';

import { APP_NAME } from '../../../services/appName';

export { APP_NAME };
export const APP_VERSION = 'Version 1';
export const CATEGORY_IMAGE_DIR = 'assets/images/category/';
export const ABOUT_PARAGRAPHS = [
  'The unofficial guide to Norvale Parks.',
  "We're working to improve this app so send us your feedback.",
  "Current version includes all Norvale Parks and their details. We're working to support trail maps in the future.",
];

/**
 * A category row's label: the title's English plural (a plural title stays as it is). An entry
 * whose title is missing, empty or not text shows its uid instead, so a malformed entry still gets
 * a readable row.
 */
export function categoryLabel(uid: string, category: JsonObject): string {
  const title = stringOf(category, 'title');
  return pluralOf(title === undefined || title.trim() === '' ? uid : title);
}

/** The asset path of a category's drawer image, or undefined when the entry names none. */
export function categoryImagePath(category: JsonObject): string | undefined {
  const image = stringOf(category, 'image');
  return image !== undefined && image !== '' ? CATEGORY_IMAGE_DIR + image : undefined;
}

/** The feedback link; the subject's spaces are left as they are for the mail app to read. */
export function feedbackMailLink(supportEmail: string): string {
  return 'mailto:' + supportEmail + '?subject=' + APP_NAME + ' Support';
}

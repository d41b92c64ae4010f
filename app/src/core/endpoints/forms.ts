/** Helpers the catalogue's operations share for paths, dates and multipart forms. */

/**
 * An identifier for a path, as a decimal integer. Anything else is refused
 * before a request is made, so no odd value can change the path.
 */
export function pathId(id: number): number {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an integer identifier: ${String(id)}`);
  return id;
}

/**
 * A calendar date as the service reads it: year, "-", two-digit month, "-",
 * two-digit day, taken from the date's own (local) fields without conversion.
 */
export function dateParam(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('invalid date');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** The picked file's own name, or "image.jpg" when it has none. */
export function fileNameOf(file: Blob): string {
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : 'image.jpg';
}

/** Adds a file part, its bytes read whole into memory first. */
export async function appendFile(form: FormData, field: string, file: Blob): Promise<void> {
  const bytes = await file.arrayBuffer();
  form.append(field, new Blob([bytes], { type: file.type }), fileNameOf(file));
}

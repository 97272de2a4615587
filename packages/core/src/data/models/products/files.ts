/**
 * Whether a file belongs to a record: its name up to the first "_" is the record's id in
 * decimal (125_1.jpg and a file named 125 belong to 125; 125.jpg and 1250_1.jpg do not).
 */
export function belongsToId(fileName: string, id: number): boolean {
  const cut = fileName.indexOf('_');
  return (cut < 0 ? fileName : fileName.slice(0, cut)) === String(id);
}

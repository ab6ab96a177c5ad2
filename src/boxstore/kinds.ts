/** The kind byte in front of every stored value. */
export const ValueKind = {
  null: 0,
  int: 1,
  real: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  intList: 6,
  realList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  linkList: 12,
  dateTime: 16,
  bigInt: 17,
} as const;

/** A list of links to records kept in another box: that box's name and the records' keys. */
export class BoxLinkList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly (number | string)[],
  ) {}
}

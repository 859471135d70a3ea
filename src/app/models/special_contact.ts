/** A person as the special bills' sidebar lists them. */
export class SpecialContact {
  /** The category name, "_", the person's name: namesakes of one category share it. */
  readonly id: string;

  constructor(
    readonly name: string,
    readonly category: string,
  ) {
    this.id = `${category}_${name}`;
  }
}

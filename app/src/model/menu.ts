/** One entry of the home page's header menu. */
export class MenuItem {
  readonly title: string;

  constructor(title: string) {
    this.title = title;
    Object.freeze(this);
  }
}

/** The text-editing state of one input, owned by the screen that shows it. */
export class TextController {
  text = '';
  constructor(initial = '') {
    this.text = initial;
  }
}

/** The long-lived focus handle of the search field, released on every navigation. */
import { action, makeObservable, observableRef } from 'mobx';

/** A handle on the element that holds the search field's keyboard focus. */
export class FocusHandle {
  private element: HTMLElement | undefined;

  /** Binds the handle to the search field's element (undefined when the field goes away). */
  attach(element: HTMLElement | undefined): void {
    this.element = element;
  }

  /** Whether the bound element has the focus. */
  get hasFocus(): boolean {
    return this.element !== undefined && this.element.ownerDocument.activeElement === this.element;
  }

  /** Takes the focus away from the bound element, which closes the on-screen keyboard. */
  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }
}

/** Holds the search field's focus handle from start to close. */
export class SearchBoxController {
  /** The focus handle, or undefined before start and after close. */
  focusNode: FocusHandle | undefined = undefined;

  constructor() {
    makeObservable(this, { focusNode: observableRef, onInit: action, onClose: action });
  }

  onInit(): void {
    this.focusNode = new FocusHandle();
  }

  onClose(): void {
    this.focusNode?.attach(undefined);
    this.focusNode = undefined;
  }
}

/** A form's identity: its fields register with it so that the form is validated and saved on request only. */
import { createContext } from 'react';

/** What a form needs of one of its fields. */
export interface FormFieldHandle {
  /** Runs the field's validator on its text and shows the message; true when there is none. */
  validate(): boolean;
  /** Hands the field's text to its save action. */
  save(): void;
}

/** Identifies one form and reaches its fields. */
export class FormKey {
  private readonly fields = new Set<FormFieldHandle>();

  /** Adds a field; answers the function that removes it again. */
  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Validates every field (each shows its own message); true when no field reported one. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  /** Saves every field. */
  save(): void {
    for (const field of this.fields) field.save();
  }
}

/** The key of the form a field sits in (`BaseForm` provides it). */
export const FormKeyContext = createContext<FormKey | undefined>(undefined);

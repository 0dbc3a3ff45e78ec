import type { RefObject } from 'react';

/**
 * The props binding a text input to one entry of a form kept in a ref: typing does not re-render
 * the screen, and the form is read when it is sent.
 */
export function fieldProps<F extends Record<string, string>>(form: RefObject<F>, key: keyof F) {
  return {
    defaultValue: form.current[key],
    onChangeText: (text: string) => {
      form.current[key] = text as F[keyof F];
    },
  };
}

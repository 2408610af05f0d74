// A form as the toolkit knows it: the fields inside report whether they pass their check, and validating the form
// shows every field's message from then on.
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

interface FormContextValue {
  readonly validated: boolean;
  readonly register: (passes: () => boolean) => () => void;
}

const FormContext = createContext<FormContextValue | null>(null);

export interface FormState {
  readonly context: FormContextValue;
  /** Shows the message of every field from now on; true when no field has one. */
  validate(): boolean;
}

export function useFormState(): FormState {
  const [validated, setValidated] = useState(false);
  const [fields] = useState(() => new Set<() => boolean>());
  const register = useCallback(
    (passes: () => boolean) => {
      fields.add(passes);
      return () => {
        fields.delete(passes);
      };
    },
    [fields],
  );
  return useMemo(
    () => ({
      context: { validated, register },
      validate() {
        setValidated(true);
        return [...fields].every((passes) => passes());
      },
    }),
    [validated, register, fields],
  );
}

export function FormScope({ form, children }: { form: FormState; children: ReactNode }) {
  return <FormContext.Provider value={form.context}>{children}</FormContext.Provider>;
}

/** Takes part in the surrounding form with the field's current message; true once the form was validated. */
export function useFormField(message: string | null): boolean {
  const form = useContext(FormContext);
  const latest = useRef(message);
  useLayoutEffect(() => {
    latest.current = message;
  });
  const register = form?.register;
  useLayoutEffect(() => register?.(() => latest.current === null), [register]);
  return form?.validated ?? false;
}

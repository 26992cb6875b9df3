// An input for a secret (password, token, client secret). React mirrors a controlled input's value
// into its `value` attribute, so any snapshot of the page's markup would carry the secret; here the
// value is set as the DOM property only, and the markup never holds it.
import { useLayoutEffect, useRef, type InputHTMLAttributes } from 'react';

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange'> & {
  value: string;
  onChange: (value: string) => void;
};

export default function SecretInput({ value, onChange, ...rest }: Props) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const field = ref.current;
    if (field && field.value !== value) field.value = value;
  }, [value]);
  return <input ref={ref} {...rest} onChange={(e) => onChange(e.target.value)} />;
}

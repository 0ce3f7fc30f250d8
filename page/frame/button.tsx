// The push button every screen uses, in four variants and two forms.
import { forwardRef, type ButtonHTMLAttributes } from 'react';
import './button.css';

/**
 * Both names become part of a class, as in btn--danger, so a new one needs its own rule in the
 * stylesheet to look different.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'clear';
export type ButtonForm = 'rect' | 'square';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  form?: ButtonForm;
}

/**
 * The type defaults to 'button' because HTML's own default is 'submit', which would send a
 * surrounding form on a click. The ref goes to the button element itself, so callers can focus or
 * measure it.
 */
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'primary', form = 'rect', className, type = 'button', ...rest },
  ref,
) {
  // The filter drops a className that was not given; with no props the result is "btn btn--primary
  // btn--rect".
  const classes = ['btn', `btn--${variant}`, `btn--${form}`, className].filter(Boolean).join(' ');
  return <button ref={ref} type={type} className={classes} {...rest} />;
});

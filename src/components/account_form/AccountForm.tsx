import type { FormEvent, ReactNode } from 'react';
import { AppBar } from '../AppBar';
import './AccountForm.css';

const logo = `${import.meta.env.BASE_URL}images/logo.png`;

export interface AccountFormProps {
  title: string;
  /** the label of the primary button */
  submit: string;
  onSubmit: () => void;
  /** the rows */
  children: ReactNode;
  /** under the primary button (the login screen's register button) */
  footer?: ReactNode;
}

/**
 * The layout shared by the login, register, password and phone screens: a centred title, the logo, the
 * rows, the primary button. The keyboard's enter key also presses it.
 */
export function AccountForm({ title, submit, onSubmit, children, footer }: AccountFormProps) {
  const send = (e: FormEvent) => {
    e.preventDefault();
    onSubmit();
  };
  return (
    <div className="account-page">
      <AppBar title={title} />
      <div className="account-body">
        <img className="account-logo" src={logo} alt="" width={88} height={88} />
        <form className="account-form" onSubmit={send} noValidate>
          {children}
          <button type="submit" className="account-primary">
            {submit}
          </button>
        </form>
        {footer}
      </div>
    </div>
  );
}

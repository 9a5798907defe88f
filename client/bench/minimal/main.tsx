import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The floor the first-load benchmark compares the sign-in page with: one React form with an
 * e-mail field, built by the same Vite and React and served by the same service.
 */
function MinimalForm() {
  const [email, setEmail] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <label htmlFor="email">邮箱</label>
      <input
        id="email"
        autoComplete="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
    </form>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <MinimalForm />
  </StrictMode>,
);

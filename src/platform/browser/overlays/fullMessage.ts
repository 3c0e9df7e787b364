/** A full-screen message above everything, with an optional button: for a closed app or a failed start. */
export function showFullMessage(
  doc: Document,
  text: string,
  button?: { label: string; onClick: () => void },
): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'tdl-full-message';
  box.setAttribute('role', 'alert');
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '20px',
    padding: '24px',
    textAlign: 'center',
    background: 'var(--tdl-background)',
    color: 'var(--tdl-text)',
    fontFamily: 'Roboto, "Helvetica Neue", sans-serif',
    fontSize: '16px',
    lineHeight: '1.5',
  });
  const message = box.appendChild(doc.createElement('p'));
  message.textContent = text;
  message.style.margin = '0';
  if (button) {
    const el = box.appendChild(doc.createElement('button'));
    el.type = 'button';
    el.textContent = button.label;
    Object.assign(el.style, {
      padding: '10px 22px',
      border: 'none',
      borderRadius: '4px',
      background: 'var(--tdl-brand)',
      color: 'var(--tdl-on-brand)',
      font: 'inherit',
      fontWeight: '500',
    });
    el.addEventListener('click', button.onClick);
  }
  doc.body.appendChild(box);
  // Its one control takes the keyboard: what had the focus is hidden now.
  box.querySelector('button')?.focus();
  return box;
}

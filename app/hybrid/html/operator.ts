// Fills the operator's name and mailbox into a local document from the platform's public settings.
// Only from there: a link with its own parameters must not be able to put another mailbox into our
// privacy policy.
interface OperatorDetails {
  operatorName: string;
  operatorEmail: string;
}

export function applyOperator(doc: Document, details: Partial<OperatorDetails>): void {
  const name = (details.operatorName ?? '').trim();
  const email = (details.operatorEmail ?? '').trim();
  if (name) doc.querySelectorAll('[data-operator-name]').forEach((el) => (el.textContent = name));
  doc.querySelectorAll<HTMLElement>('[data-operator-email]').forEach((el) => {
    if (!email) return;
    el.textContent = email;
    if (el instanceof HTMLAnchorElement) el.href = `mailto:${email}`;
  });
  // Without a mailbox the contact section points to the in-app feedback form instead.
  doc.querySelectorAll<HTMLElement>('[data-when-email]').forEach((el) => (el.hidden = !email));
  doc.querySelectorAll<HTMLElement>('[data-when-no-email]').forEach((el) => (el.hidden = !!email));
}

async function load(): Promise<void> {
  try {
    const res = await fetch(new URL('../../api/settings', location.href));
    if (res.ok) applyOperator(document, (await res.json()) as Partial<OperatorDetails>);
  } catch {
    // Offline or opened as a file: the document keeps its neutral wording.
  }
}

if (typeof document !== 'undefined' && document.querySelector('[data-operator-name],[data-operator-email]')) {
  applyOperator(document, {});
  void load();
}

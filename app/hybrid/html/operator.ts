// Fills the operator's name and mailbox into a local document. They are deployment settings:
// query parameters win (a host page may pass them), otherwise the platform's public settings.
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
  const q = new URLSearchParams(location.search);
  const fromQuery = { operatorName: q.get('operatorName') ?? undefined, operatorEmail: q.get('operatorEmail') ?? undefined };
  if (fromQuery.operatorName !== undefined && fromQuery.operatorEmail !== undefined) {
    applyOperator(document, fromQuery);
    return;
  }
  let fromSettings: Partial<OperatorDetails> = {};
  try {
    const res = await fetch(new URL('../../api/settings', location.href));
    if (res.ok) fromSettings = (await res.json()) as Partial<OperatorDetails>;
  } catch {
    // Offline or opened as a file: the document keeps its neutral wording.
  }
  applyOperator(document, {
    operatorName: fromQuery.operatorName ?? fromSettings.operatorName,
    operatorEmail: fromQuery.operatorEmail ?? fromSettings.operatorEmail,
  });
}

if (typeof document !== 'undefined' && document.querySelector('[data-operator-name],[data-operator-email]')) {
  applyOperator(document, {});
  void load();
}

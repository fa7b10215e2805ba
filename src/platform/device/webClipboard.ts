/**
 * Puts a text on the clipboard: the asynchronous clipboard where the page may use it, else the
 * older copy command on a hidden text field (pages without it, or a refused permission).
 */
export async function writeClipboardText(text: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no asynchronous clipboard');
    await navigator.clipboard.writeText(text);
  } catch {
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    try {
      document.execCommand('copy');
    } finally {
      document.body.removeChild(field);
    }
  }
}

/** The small pages behind the links in verification and reset mails. */

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Finwake</title>
<style>
  body { font-family: system-ui, sans-serif; background: #0b3954; color: #fff; margin: 0;
         min-height: 100vh; display: flex; align-items: center; justify-content: center; }
  main { background: rgba(255,255,255,0.08); border-radius: 16px; padding: 32px; max-width: 420px; width: 90%; }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 16px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border-radius: 8px; border: 0; font-size: 1rem; }
  button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 8px;
           background: #ffc107; color: #000; font-size: 1rem; font-weight: 600; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>
`;
}

const p = (text: string) => `<p>${escapeHtml(text)}</p>`;

export const actionPages = {
  verified: () => page('Your email has been verified', p('You can now go back to Finwake and tap "I\'ve Verified!".')),
  verifyFailed: () =>
    page(
      'Try verifying your email again',
      p('This link has expired or was already used. Ask Finwake for a new verification email.'),
    ),
  resetForm: (code: string, error?: string) =>
    page(
      'Reset your password',
      `${error ? p(error) : ''}<form method="post" action="/v1/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" minlength="6" required autocomplete="new-password">
<button type="submit">Save</button>
</form>`,
    ),
  resetDone: () => page('Password changed', p('You can now sign in to Finwake with your new password.')),
  resetFailed: () =>
    page(
      'Try resetting your password again',
      p('This link has expired or was already used. Ask Finwake for a new one.'),
    ),
  unknown: () => page('This link is not valid', p('The link is incomplete or not meant for this server.')),
};

/** Headers of these pages: nothing loads from elsewhere, no framing, the code never leaves in a Referer. */
export const actionPageHeaders = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

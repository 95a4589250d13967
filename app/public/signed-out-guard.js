// Runs before a guarded screen's page is drawn: signed out, the page stays blank until its
// script opens the sign-in screen in its place.
try {
  if (window.localStorage.getItem('user_id') === null) document.documentElement.hidden = true;
} catch {
  document.documentElement.hidden = true;
}

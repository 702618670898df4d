// First paint in the saved theme, before any app code runs (kept as a file of its own: the
// page's content security policy allows no inline script). It reads the copy of the theme choice
// the app keeps in localStorage ("nuv.theme.first_paint.v1", written by
// src/app_design_tokens/theme/first_paint_theme.ts) and, without one, follows the system.
(function () {
  'use strict';
  var root = document.documentElement;
  var record = null;
  try {
    record = JSON.parse(window.localStorage.getItem('nuv.theme.first_paint.v1') || 'null');
  } catch (error) {
    record = null;
  }
  if (record === null || typeof record !== 'object') record = {};
  var dark;
  if (record.mode === 'dark') dark = true;
  else if (record.mode === 'light') dark = false;
  else dark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
  var scheme = dark ? 'dark' : 'light';
  root.style.colorScheme = scheme;
  root.setAttribute('data-first-paint', scheme);
  var colors = dark ? record.dark : record.light;
  // Only plain colours: the copy is ours, but nothing read from storage becomes CSS unchecked.
  var isColor = function (value) {
    return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value);
  };
  if (colors && isColor(colors.background)) {
    root.style.setProperty('--nuv-boot-bg', colors.background);
    var meta = document.querySelector('meta[name="theme-color"]');
    if (meta) meta.setAttribute('content', colors.background);
  }
  if (colors && isColor(colors.text)) root.style.setProperty('--nuv-boot-fg', colors.text);
})();

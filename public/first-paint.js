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

  // The first screens' texts in the device's language, when the page does not preload them itself
  // (it does its own language's): asked for now, beside the entry script, instead of once the
  // entry has run and read the language. The build names the files ("en=/assets/x.js tr=…").
  var texts = document.querySelector('meta[name="nuv-start-texts"]');
  var nav = window.navigator;
  var tag =
    nav && nav.languages && typeof nav.languages[0] === 'string' ? nav.languages[0] : nav && nav.language;
  if (!texts || typeof tag !== 'string') return;
  var language = tag.trim().split(/[-_]/)[0].toLowerCase();
  var entries = (texts.getAttribute('content') || '').split(' ');
  for (var i = 0; i < entries.length; i++) {
    var pair = entries[i].split('=');
    // Only a built script of this origin: the element is the build's, but nothing is fetched unchecked.
    if (pair[0] !== language || !/^\/assets\/[\w.-]+\.js$/.test(pair[1] || '')) continue;
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = 'anonymous';
    link.href = pair[1];
    document.head.appendChild(link);
  }
})();

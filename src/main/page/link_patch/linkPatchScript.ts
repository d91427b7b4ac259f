/** The page-global marker that keeps the patch to one install per document. */
export const linkPatchMarker = '__veskShellLinkPatchInstalled';

/**
 * Makes new-window links and `window.open` navigate the same view, which has no second
 * window. Anchors are walked by hand rather than matched with a selector, since HTML
 * selectors compare `target` case-insensitively and only "_blank" exactly is patched.
 */
export const newWindowLinkPatchScript = `(function () {
  if (window.${linkPatchMarker}) return;
  window.${linkPatchMarker} = true;
  document.addEventListener('click', function (event) {
    var node = event.target;
    if (!node || typeof node.closest !== 'function') return;
    for (; node; node = node.parentElement) {
      if (node.localName === 'a' && node.getAttribute('target') === '_blank') {
        node.setAttribute('target', '_self');
        return;
      }
    }
  }, true);
  window.open = function (url) {
    if (typeof url === 'string' && url !== '') window.location.href = url;
    return window;
  };
})();`;

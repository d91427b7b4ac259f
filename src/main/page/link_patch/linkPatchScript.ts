/** The page-global marker that keeps the patch to one install per document. */
export const linkPatchMarker = '__veskShellLinkPatchInstalled';

/**
 * Makes new-window links, forms and `window.open` navigate the same view, which has no
 * second window. Anchors are walked by hand rather than matched with a selector, since HTML
 * selectors compare `target` case-insensitively and only "_blank" exactly is patched.
 *
 * A form's submission is kept in the view whatever its target but "_self" or empty (a POST into
 * a new window would load in a hidden view of its own): the submitting button's `formtarget`
 * when it has one, which wins over the form's, else the form's `target`. A target that names
 * one of the page's frames is left alone, since that submission stays in the page. Submissions
 * fire "submit" first, except `form.submit()`, which is wrapped for that.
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
  function namesFrame(name) {
    var named = document.getElementsByName(name);
    for (var i = 0; i < named.length; i++) {
      var kind = named[i].localName;
      if (kind === 'iframe' || kind === 'frame' || kind === 'object') return true;
    }
    return false;
  }
  function keepInView(element, attribute) {
    var target = element.getAttribute(attribute);
    if (target !== null && target !== '' && target.toLowerCase() !== '_self' && !namesFrame(target)) {
      element.setAttribute(attribute, '_self');
    }
  }
  function keepSubmissionInView(form, submitter) {
    if (submitter && submitter.hasAttribute('formtarget')) keepInView(submitter, 'formtarget');
    else keepInView(form, 'target');
  }
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (form && form.localName === 'form') keepSubmissionInView(form, event.submitter);
  }, true);
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (this instanceof HTMLFormElement) keepSubmissionInView(this, null);
    return submit.apply(this, arguments);
  };
  window.open = function (url) {
    if (typeof url === 'string' && url !== '') window.location.href = url;
    return window;
  };
})();`;

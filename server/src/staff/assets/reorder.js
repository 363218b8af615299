/* global document, Element */
// Drag and drop for the orders the back office keeps (the FAQs, the health-tip tree), beside the
// keyboard's ways: a drop posts the form a keyboard move posts, to the same address, so the service
// has one way to change an order, and the page comes back as after any save.
// Items carry data-drag (their kind), data-move (where their move is posted) and data-place (1 first).
'use strict';
(() => {
  const csrf = document.querySelector('input[name="_csrf"]')?.value ?? '';
  let dragged = null;
  let over = null;

  const post = (action, fields) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = action;
    for (const [name, value] of Object.entries({ _csrf: csrf, ...fields })) {
      form.append(Object.assign(document.createElement('input'), { type: 'hidden', name, value }));
    }
    document.body.append(form);
    form.submit();
  };

  // The fields a drop of the dragged item on `target` posts, or undefined where it cannot go.
  const fieldsFor = (target, event) => {
    if (!dragged || target === dragged) return undefined;
    const kind = dragged.dataset.drag;
    const { dataset } = target;
    if (dataset.drop === 'top') return kind === 'category' ? { parent: '' } : undefined;
    if (kind === 'faq') return dataset.drag === 'faq' ? { position: dataset.place } : undefined;
    if (kind === 'topic' && dataset.drag === 'topic') return { category: dataset.category, position: dataset.place };
    if (kind === 'topic' && dataset.drag === 'category') return { category: dataset.category };
    if (kind === 'category' && dataset.drag === 'category') {
      // Never into itself or one of its own categories.
      if (dragged.closest('li')?.contains(target)) return undefined;
      const box = target.getBoundingClientRect();
      // The top of a category's name takes its place; the rest of it puts the dragged one inside.
      return event.clientY < box.top + box.height / 3 ? { parent: dataset.parent, position: dataset.place } : { parent: dataset.category };
    }
    return undefined;
  };

  const nearest = (event, selector) => (event.target instanceof Element ? event.target.closest(selector) : null);
  const unmark = () => {
    over?.classList.remove('drop-target');
    over = null;
  };

  document.addEventListener('dragstart', (event) => {
    const item = nearest(event, '[data-drag]');
    if (!item || !event.dataTransfer) return;
    dragged = item;
    event.dataTransfer.effectAllowed = 'move';
    event.dataTransfer.setData('text/plain', item.textContent.trim());
    item.classList.add('dragging');
  });
  document.addEventListener('dragend', () => {
    dragged?.classList.remove('dragging');
    dragged = null;
    unmark();
  });
  document.addEventListener('dragover', (event) => {
    const target = nearest(event, '[data-drag], [data-drop]');
    if (!target || !fieldsFor(target, event)) {
      unmark();
      return;
    }
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    if (over === target) return;
    unmark();
    over = target;
    target.classList.add('drop-target');
  });
  document.addEventListener('drop', (event) => {
    const target = nearest(event, '[data-drag], [data-drop]');
    const fields = target && fieldsFor(target, event);
    if (!fields) return;
    event.preventDefault();
    const action = dragged.dataset.move;
    unmark();
    post(action, fields);
  });
})();

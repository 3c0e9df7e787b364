// The catalogue library announces each switch of language on `window`, which Node lacks.
if (!('window' in globalThis)) Object.assign(globalThis, { window: new EventTarget() });

// Tests build screens directly, not through the registry that loads their texts: every group is there.
const { loadScreenTexts } = await import('./catalogue');
await loadScreenTexts();
export {};

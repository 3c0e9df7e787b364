// The catalogue library announces each switch of language on `window`, which Node lacks.
if (!('window' in globalThis)) Object.assign(globalThis, { window: new EventTarget() });

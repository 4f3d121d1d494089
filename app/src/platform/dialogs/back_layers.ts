const layers: (() => boolean)[] = [];

/**
 * Lets another overlay above the screens (the development account chooser) take back presses
 * while it is shown; the layer answers true when it consumed the press. Returns the removal.
 */
export function addBackLayer(layer: () => boolean): () => void {
  layers.push(layer);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** True when the topmost overlay that wanted it took the back press. */
export function backLayerConsumed(): boolean {
  for (const layer of [...layers].reverse()) if (layer()) return true;
  return false;
}

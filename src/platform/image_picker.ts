/**
 * Lets the user pick one image: from the camera when `camera` is set, else from the gallery.
 * Resolves null when the user closes the picker without choosing.
 */
export function pickImage({ camera }: { camera: boolean }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    // Some browsers only open the picker for an input that is part of the page.
    document.body.appendChild(input);
    input.click();
  });
}

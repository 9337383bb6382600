// Photos of cards and hand-backs: chosen from the system, made small in the page before they are sent,
// and shown full screen from the office's store.
import { useRef, useState } from 'preact/hooks';
import { errText, read } from './calls.ts';
import { Btn } from './inputs.tsx';
import { pickText } from './lang.ts';
import { set } from './state.ts';
import { toast } from './toast.ts';

/** The longest side a kept photo may have, in pixels, and its JPEG quality. */
export const PHOTO_SIDE = 1400;
export const PHOTO_QUALITY = 0.82;

/** The size a picture is kept at: never enlarged, the longer side at most 1,400 pixels. */
export function photoSize(width: number, height: number): [number, number] {
  const scale = Math.min(1, PHOTO_SIDE / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** Decodes an image file and gives it back as a JPEG data address of the kept size. */
export async function shrink(file: Blob): Promise<string> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    const [w, h] = photoSize(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    if (!g || !img.naturalWidth) throw new Error('no picture');
    // A transparent picture would turn black as a JPEG.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, w, h);
    g.drawImage(img, 0, 0, w, h);
    return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  } finally {
    URL.revokeObjectURL(url);
  }
}

const UNREADABLE = { en: 'This photo could not be read.', ar: 'تعذرت قراءة هذه الصورة.' };

/** A photo chooser: the chosen photo with a remove button, or an add button that opens the file chooser. */
export function PhotoIn({
  value,
  onPick,
  hint,
}: {
  value: string | null | undefined;
  onPick: (photo: string | null) => void;
  hint?: string;
}) {
  const file = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const chosen = async (input: HTMLInputElement) => {
    const f = input.files?.[0];
    // Cleared at once, so that choosing the same file again still counts as a choice.
    input.value = '';
    if (!f) return;
    setBusy(true);
    try {
      onPick(await shrink(f));
    } catch {
      toast(pickText(UNREADABLE.en, UNREADABLE.ar), null, true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <div class="photo-in">
      {value ? (
        <>
          <img class="thumb" src={value} alt={pickText('Photo', 'صورة')} />
          <Btn kind="ghost sm" onClick={() => onPick(null)}>
            {pickText('Remove photo', 'حذف الصورة')}
          </Btn>
        </>
      ) : (
        <Btn kind="sm" icon="photo" busy={busy} onClick={() => file.current?.click()}>
          {pickText('Add photo', 'إضافة صورة')}
        </Btn>
      )}
      <input
        ref={file}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => chosen(e.currentTarget as HTMLInputElement)}
      />
      {hint ? <small class="hint">{hint}</small> : null}
    </div>
  );
}

/** Opens a stored photo full screen. */
export async function showPhoto(id: number | string): Promise<void> {
  try {
    const { url } = await read<{ url: string }>('file', { id });
    set({ photo: url });
  } catch (e) {
    toast(errText(e), null, true);
  }
}

/** One "Photo" button per stored photo. */
export function Files({ ids }: { ids: readonly (number | string)[] | null | undefined }) {
  if (!ids?.length) return null;
  return (
    <span class="files">
      {ids.map((id) => (
        <Btn key={id} kind="sm ghost" icon="photo" onClick={() => showPhoto(id)}>
          {pickText('Photo', 'صورة')}
        </Btn>
      ))}
    </span>
  );
}

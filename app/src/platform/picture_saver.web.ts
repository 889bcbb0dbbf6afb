import type { PictureSaver } from "./picture_saver_port";

/** The browser keeps the picture as a download under its shown name. */
export const pictureSaver: PictureSaver = {
  async save(url, name) {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const link = document.createElement("a");
    link.href = URL.createObjectURL(await reply.blob());
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
    return "saved";
  },
};

/**
 * The product's two public pages that the app's menu and sharing dialog open in a new tab: plain,
 * static Indonesian HTML without script, so that opening one never starts a second copy of the app.
 * The texts describe this test server's own handling, not a production service.
 */

function page(title: string, paragraphs: readonly string[]): string {
  return [
    "<!doctype html>",
    '<html lang="id">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title} · Kivanta</title>`,
    "<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>",
    "</head>",
    "<body>",
    `<h1>${title}</h1>`,
    ...paragraphs.map((text) => `<p>${text}</p>`),
    '<p><a href="/">Kembali ke Kivanta</a></p>',
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

const PAGES: ReadonlyMap<string, string> = new Map([
  [
    "/privacy",
    page("Kebijakan privasi", [
      "Kivanta hanya membagikan lokasi Anda kepada anggota ruang yang Anda pilih, selama waktu yang Anda pilih, dan Anda dapat menghentikannya kapan saja.",
      "Server ini adalah server uji: semua data akun, ruang, lokasi, dan kabar hanya disimpan di memori dan hilang saat server dihentikan.",
      "Lokasi, kabar, dan SOS hanya dipakai untuk menampilkan posisi dan keadaan Anda kepada anggota ruang.",
    ]),
  ],
  [
    "/delete-account",
    page("Hapus akun dan data", [
      "Penghapusan akun Kivanta menghapus profil, keanggotaan ruang, riwayat lokasi, kabar, dan perangkat terdaftar Anda.",
      "Server ini adalah server uji: semua data hanya disimpan di memori, dan menghentikan server menghapus semuanya.",
      "Keluar dari aplikasi mengakhiri sesi di ponsel tersebut.",
    ]),
  ],
]);

/** The page at `pathname`, or undefined when it is not one of them. */
export function legalPage(pathname: string): string | undefined {
  return PAGES.get(pathname);
}

/** A file handed to the phone's share sheet, with the text and subject that go along (mail, messaging). */
export type SharedFile = Readonly<{ uri: string; name: string; mimeType: string; subject: string; text: string }>;

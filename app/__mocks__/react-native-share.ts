// The native share module is absent under Jest; tests replace the share seam itself.
const Share = { open: jest.fn(async () => ({ success: true, message: '' })) };
export default Share;

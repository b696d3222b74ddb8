/**
 * Maps message keys to the texts looked up for the language code "ja"; a key absent here falls
 * back to English.
 */
const messages: Record<string, string> = {
  str_prompt: 'Tips',
}
export default messages

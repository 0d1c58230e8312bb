export type SearchBarResult = { kind: 'text'; text: string } | { kind: 'voice' } | { kind: 'cancel' };

/** The platform's search bar with a text field and a voice-input choice. */
export interface SearchBar {
  open(options: { text: string }): Promise<SearchBarResult>;
}

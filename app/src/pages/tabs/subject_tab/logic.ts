/** The five subject cards, always the same, in this order; matched to the bank by name only. */
export const SUBJECT_CARDS: readonly { id: number; name: string; icon: string }[] = [
  { id: 1, name: 'Physics', icon: 'assets/physics.svg' },
  { id: 2, name: 'Chemistry', icon: 'assets/chemistry.svg' },
  { id: 3, name: 'Mathematics', icon: 'assets/maths.svg' },
  { id: 4, name: 'English', icon: 'assets/english.svg' },
  { id: 5, name: 'Engineering Aptitude', icon: 'assets/aptitude.svg' },
];

// Phone screenshots for the install sheet (made by e2e/makeScreenshots.ts), 390×844 at
// twice the density.
export const MANIFEST_SCREENSHOTS = [
  { src: '/screenshots/form.png', sizes: '780x1688', type: 'image/png', form_factor: 'narrow', label: 'Le formulaire : poste, entreprise, compétences' },
  { src: '/screenshots/editor.png', sizes: '780x1688', type: 'image/png', form_factor: 'narrow', label: 'La lettre dans l\u2019éditeur, avec ses actions' },
  { src: '/screenshots/saved.png', sizes: '780x1688', type: 'image/png', form_factor: 'narrow', label: 'Les lettres enregistrées' },
] as const;

/**
 * Text tables declared with defineTexts stand in files named …_texts.ts and are exported, so that the
 * language test finds every one of them.
 */

const isDefineTexts = (node) =>
  node?.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === 'defineTexts';

const languages = ['en', 'es', 'pt'];

/** `{ en: {…}, es: {…}, pt: {…} }`: the texts of an area in the three languages. */
const isLanguageTable = (node) => {
  const keys = node.properties.map((p) =>
    p.type === 'Property' && !p.computed && p.value.type === 'ObjectExpression' ? (p.key.name ?? p.key.value) : null,
  );
  return keys.length === 3 && languages.every((l) => keys.includes(l));
};

/** `export const x = defineTexts(…)`: the call is the whole value of an exported declaration. */
const isExported = (node) =>
  node.parent?.type === 'VariableDeclarator' &&
  node.parent.init === node &&
  node.parent.parent?.parent?.type === 'ExportNamedDeclaration';

export default {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      place: 'Declare text tables in a file named …_texts.ts, where the language test reads them.',
      exported: 'Export the text table (export const … = defineTexts(…)), so that the language test reads it.',
      inline:
        'Declare texts by language with defineTexts in a file named …_texts.ts, where the language test reads them.',
    },
  },
  create(context) {
    const inTextsFile = /_texts\.ts$/.test(context.filename);
    const inSource = /[\\/]src[\\/]/.test(context.filename) && !/\.test\.tsx?$/.test(context.filename);
    if (!inSource) return {};
    return {
      CallExpression(node) {
        if (!isDefineTexts(node)) return;
        if (!inTextsFile) context.report({ node, messageId: 'place' });
        else if (!isExported(node)) context.report({ node, messageId: 'exported' });
      },
      ObjectExpression(node) {
        if (isLanguageTable(node) && !isDefineTexts(node.parent)) context.report({ node, messageId: 'inline' });
      },
    };
  },
};

// The lint rule that keeps folders behind their faces: a module of src/ enters another folder
// only through its index.ts (logic) or screens.tsx (screens). It looks each file's folder up
// by its directory, so a tree of many folders costs one map read per import.
import path from 'node:path';

const FACES = new Set(['index.ts', 'screens.tsx']);

/** The folder a file of src/ belongs to, by the directory it sits in; null outside any folder. */
export function folderFinder(folders) {
  const byDir = new Map();
  const deep = [];
  for (const folder of folders) {
    if (folder.deep) deep.push(folder.path);
    else byDir.set(folder.path, folder.path);
    for (const dir of folder.dirs) byDir.set(dir, folder.path);
  }
  return (relative) => {
    const dir = path.posix.dirname(relative);
    return deep.find((d) => dir === d || dir.startsWith(`${d}/`)) ?? byDir.get(dir) ?? null;
  };
}

const toPosix = (p) => p.split(path.sep).join('/');

export const facesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Enter another folder of src/ only through its face.' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, folders: { type: 'array' } },
        required: ['root', 'folders'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { root, folders } = context.options[0];
    const src = path.join(root, 'src');
    const fromSrc = (file) => {
      const relative = toPosix(path.relative(src, file));
      return relative.startsWith('../') || path.isAbsolute(relative) ? null : relative;
    };
    const importer = fromSrc(context.filename);
    if (importer === null) return {};
    const folderOf = folderFinder(folders);
    const own = folderOf(importer);
    // A module outside every folder (the entry files at the root of src/) may reach in anywhere.
    if (own === null) return {};
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = fromSrc(path.resolve(path.dirname(context.filename), source.value));
      if (target === null) return;
      const folder = folderOf(target);
      if (folder === null || folder === own) return;
      if (path.posix.dirname(target) === folder && FACES.has(path.posix.basename(target))) return;
      context.report({ node: source, message: `Enter src/${folder} through its index.ts (logic) or screens.tsx (screens).` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { faces: facesRule } };

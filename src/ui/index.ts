export { Field, Block } from './Field';
export { TextInput, TextArea, NumberInput, Select, SearchBox, type SelectOption } from './inputs';
export { MoneyInput } from './MoneyInput';
export { Button, type ButtonKind } from './Button';
export { Badge, type Tone } from './Badge';
export { PageHeader } from './PageHeader';
export { EmptyState } from './EmptyState';
export { Modal } from './Modal';
export { confirmAsk, confirmDelete } from './confirm';

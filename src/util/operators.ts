// The operators are facts of the contract, which the services share.
export { OPERATORS, OPERATOR_ORDER, type Operator, type OperatorName } from '../../contract';
